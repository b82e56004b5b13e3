// What the operations commands share: their options, and naming a database without its password.

/** The value of `--name value` or `--name=value` among the arguments, if given. */
export function option(name: string, args: readonly string[] = process.argv.slice(2)): string | undefined {
  const at = args.indexOf(name);
  if (at !== -1) return args[at + 1];
  return args.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
}

export function flagGiven(name: string, args: readonly string[] = process.argv.slice(2)): boolean {
  return args.includes(name);
}

/** A PostgreSQL address as it may be printed: database, host and user, never the password. */
export function describePostgres(url: string): string {
  const u = new URL(url);
  const user = u.username === '' ? '' : ` as ${decodeURIComponent(u.username)}`;
  return `PostgreSQL database "${decodeURIComponent(u.pathname.slice(1))}" on ${u.host || 'the local socket'}${user}`;
}

export function mebibytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}
