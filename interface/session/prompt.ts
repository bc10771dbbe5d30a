/** The window's modal yes/no prompt; true only for a clear yes. */
export function confirmPrompt(message: string): boolean {
  try {
    return window.confirm(message) === true;
  } catch {
    return false;
  }
}
