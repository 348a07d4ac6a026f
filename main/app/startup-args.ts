// Command-line options of a start.

/** The whole seconds of `--startup-delay=<n>`; anything else is no wait. */
export function startupDelaySeconds(argv: string[]): number {
  const arg = argv.find((a) => a.startsWith('--startup-delay='));
  if (!arg) return 0;
  const digits = /^\d+/.exec(arg.slice(arg.indexOf('=') + 1));
  return digits ? Number(digits[0]) : 0;
}
