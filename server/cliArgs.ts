import { parseArgs, type ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * The flags of a server command line: their values, or the exit status when the command stops
 * here (2 after printing what was wrong with the usage, 0 after printing the usage for --help).
 */
export function parseCommandLine<O extends Options>(
  argv: string[],
  options: O,
  usage: string,
): { values: ReturnType<typeof parseArgs<{ options: O; strict: true }>>['values'] } | number {
  let values;
  try {
    ({ values } = parseArgs({ args: argv, options, strict: true }));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`);
    return 2;
  }
  if ((values as { help?: boolean }).help) {
    console.log(usage);
    return 0;
  }
  return { values };
}
