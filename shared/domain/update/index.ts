// Application updates as every layer sees them: the state the operator window follows and the
// version rules.
export * from './version';

export type AppUpdateState =
  | { readonly status: 'idle' }
  | { readonly status: 'available'; readonly version: string }
  | {
      readonly status: 'downloading';
      readonly version: string;
      /** 0 to 100, or null while the installer's size is not declared. */
      readonly progressPercent: number | null;
    }
  | { readonly status: 'failed'; readonly version: string };

export const IDLE_APP_UPDATE_STATE: AppUpdateState = Object.freeze({ status: 'idle' });
