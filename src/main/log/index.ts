export {
  logger,
  setLogWriter,
  formatLogLine,
  type Logger,
  type LogLevel,
  type LogWriter,
} from './logger';
export {
  reportIssue,
  setObservabilitySink,
  asError,
  type IssueReport,
  type ObservabilitySink,
  type NormalizedIssueReport,
} from './report';
