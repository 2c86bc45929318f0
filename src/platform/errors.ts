/** The text a failure shows: an error's message, else the thrown value as text. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
