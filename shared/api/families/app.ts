// The shell's own family: what the application says about itself.

/** The application's information as a window receives it. `apiBaseUrl` is null when missing. */
export interface AppInfoRecord {
  name: string;
  version: string;
  environment: string;
  apiBaseUrl: string | null;
}

export interface AppApi {
  info(): Promise<AppInfoRecord>;
}
