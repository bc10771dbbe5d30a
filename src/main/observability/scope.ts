// The table's facts read at every event: instance id, championship, version and environment.
// Installed by the composition root once the core is ready; empty before, or when it fails.
import { EMPTY_TABLE_SCOPE, type TableScope } from './redaction';

export type TableScopeProvider = () => Partial<TableScope>;

let provider: TableScopeProvider | undefined;

export function setTableScopeProvider(next: TableScopeProvider | undefined): void {
  provider = next;
}

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value.length > 0 ? value : null;

export function currentTableScope(): TableScope {
  if (!provider) return EMPTY_TABLE_SCOPE;
  try {
    const scope = provider();
    return {
      tableInstanceId: textOrNull(scope.tableInstanceId),
      championshipId: textOrNull(scope.championshipId),
      appVersion: textOrNull(scope.appVersion),
      environment: textOrNull(scope.environment),
    };
  } catch {
    return EMPTY_TABLE_SCOPE;
  }
}
