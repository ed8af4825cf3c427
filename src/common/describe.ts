/** An error as one line of the console: its code and message when it has a code. */
export function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error) {
    const e = error as { code: unknown; message?: unknown };
    return `${String(e.code)} ${String(e.message ?? '')}`.trim();
  }
  return String(error);
}
