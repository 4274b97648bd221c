/** What a failed host call says, for the section's line: the error's own message, else its text. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
