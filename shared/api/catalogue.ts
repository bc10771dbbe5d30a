// Every operation of the desktop API, by family, with its kind. The bridge builds its objects from
// this table and the core registers its handlers against it, so a renamed operation fails to compile.

export type OperationKind = 'request' | 'one-way' | 'notification';

/**
 * The const assertion keeps each kind as a literal type, which OperationsOfKind needs to tell
 * operations apart, while satisfies still rejects a misspelled kind without widening the table to
 * plain strings.
 */
export const OPERATOR_CATALOGUE = {
  staffSession: { open: 'request', current: 'request', close: 'request' },
  app: { info: 'request' },
  update: { current: 'request', install: 'request', onChanged: 'notification' },
  observability: { reportError: 'request' },
  board: {
    areas: 'request',
    draws: 'request',
    draw: 'request',
    athletePhoto: 'request',
    clearMatchResult: 'request',
    finalizeDraw: 'request',
  },
  match: {
    open: 'request',
    current: 'request',
    score: 'request',
    undo: 'request',
    swapSides: 'request',
    clock: 'request',
    finish: 'request',
    close: 'request',
    panelState: 'request',
    onChanged: 'notification',
    hasPendingResults: 'request',
    resultQueueStatus: 'request',
    reconcileResults: 'request',
    resultDiagnostics: 'request',
    openLocal: 'request',
    localResults: 'request',
    localBinding: 'request',
    retryLocal: 'request',
  },
  live: {
    status: 'request',
    areasHeldByOthers: 'request',
    takeOverArea: 'request',
    onChanged: 'notification',
  },
  runOrder: { list: 'request', watch: 'request', onChanged: 'notification' },
  weighIn: {
    teams: 'request',
    search: 'request',
    sheet: 'request',
    record: 'request',
    queue: 'request',
    dismissRejection: 'request',
    onQueueChanged: 'notification',
  },
  video: {
    areas: 'request',
    devices: 'request',
    sponsors: 'request',
    start: 'request',
    stop: 'request',
    status: 'request',
    preview: 'request',
    setOptions: 'request',
    stopPreview: 'request',
    onChanged: 'notification',
    onCameraChanged: 'notification',
    onPreviewFrame: 'notification',
  },
} as const satisfies Record<string, Record<string, OperationKind>>;

/**
 * One flat table, since the composer window has a single family. The one-way entries are the
 * methods that return void in ComposerApi, so their caller gets no answer to wait for.
 */
export const COMPOSER_CATALOGUE = {
  config: 'request',
  onCommand: 'notification',
  onConfig: 'notification',
  reportDevices: 'one-way',
  sendChunk: 'one-way',
  sendAudioChunk: 'one-way',
  reportCamera: 'one-way',
  reportFailure: 'one-way',
  reportPreview: 'one-way',
} as const satisfies Record<string, OperationKind>;

export type OperatorFamily = keyof typeof OPERATOR_CATALOGUE;
/**
 * The intersection with string drops number and symbol keys, so the result can be passed wherever
 * an operation name is expected as text.
 */
export type OperationOf<F extends OperatorFamily> = keyof (typeof OPERATOR_CATALOGUE)[F] & string;
/**
 * Maps each operation to its own name when its kind matches and to never otherwise, then indexes
 * the result by all operations; the never members vanish from the union. For example,
 * OperationsOfKind<'update', 'notification'> is 'onChanged', and OperationsOfKind<'runOrder',
 * 'request'> is 'list' | 'watch'.
 */
export type OperationsOfKind<F extends OperatorFamily, K extends OperationKind> = {
  [O in OperationOf<F>]: (typeof OPERATOR_CATALOGUE)[F][O] extends K ? O : never;
}[OperationOf<F>];
export type ComposerOperation = keyof typeof COMPOSER_CATALOGUE & string;

/** The message name of an operation; internal to bridge and core. */
export function channelOf(family: OperatorFamily | 'composer', operation: string): string {
  // The family is part of the name because operations repeat across families: match and live both
  // have onChanged, giving "kestran:match:onChanged" and "kestran:live:onChanged". The operation
  // is plain text here, so the compiler does not check it against the tables.
  return `kestran:${family}:${operation}`;
}
