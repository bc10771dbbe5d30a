import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { readAppInfo, type AppInfo } from '../platform/app-info';

/** Undefined until the core has answered (and for good when it could not). */
const AppInfoContext = createContext<AppInfo | undefined>(undefined);

/** Asks the core for the application information once, when the operator window mounts. */
export function AppInfoProvider({ children }: { children: ReactNode }) {
  const [info, setInfo] = useState<AppInfo | undefined>(undefined);
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void readAppInfo().then((answer) => {
      if (answer !== undefined) setInfo(answer);
    });
  }, []);
  return <AppInfoContext.Provider value={info}>{children}</AppInfoContext.Provider>;
}

export function useAppInfo(): AppInfo | undefined {
  return useContext(AppInfoContext);
}
