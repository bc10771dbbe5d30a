// The export of the result records: the core's diagnostics, handed to the window system as the
// download "resultados-mesa.json".
import { readResultDiagnostics } from './board-bridge';

export const EXPORT_FILE_NAME = 'resultados-mesa.json';
// The browser reads the address after the click returns; releasing it at once can cancel the save.
const RELEASE_AFTER_MS = 60_000;

/** Rejects when the core gives no diagnostics or the page cannot offer the file. */
export async function exportResultRecords(): Promise<void> {
  const diagnostics = await readResultDiagnostics();
  const blob = new Blob([JSON.stringify(diagnostics, null, 2)], { type: 'application/json' });
  const address = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = EXPORT_FILE_NAME;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
  }
}
