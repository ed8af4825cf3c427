// Browser origins besides the server's own that may call the API and open the relay.

/** The pages of the phone shells: the iOS shell's scheme and the Android shell's https host. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

/** The shells' origins and those of the settings (VELNORA_ALLOWED_ORIGINS). */
export function allowedOrigins(extra: readonly string[]): string[] {
  return [...new Set([...SHELL_ORIGINS, ...extra])];
}
