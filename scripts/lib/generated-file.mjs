// Writes a generated file, or with --check only reports whether the kept copy is stale.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';

/** Whether the generator runs as a check (`--check`): it then writes nothing. */
export const kCheckOnly = process.argv.includes('--check');

/** Whether `file` holds exactly `data` (text or bytes); a missing file does not. */
export function isCurrent(file, data) {
  try {
    return readFileSync(file).equals(Buffer.from(data));
  } catch {
    return false;
  }
}

/** Ends a check: exit 1 naming the stale files, if any. */
export function reportCheck(tool, stale) {
  if (stale.length > 0) {
    for (const file of stale) console.error(`${tool}: ${file} is out of date`);
    console.error(`${tool}: run node scripts/${tool}.mjs`);
    process.exit(1);
  }
  console.log(`${tool}: up to date`);
}

export function writeGenerated(tool, outFile, source, summary) {
  if (kCheckOnly) {
    reportCheck(tool, isCurrent(outFile, source) ? [] : [outFile]);
  } else {
    writeFileSync(outFile, source);
    console.log(`${tool}: wrote ${outFile}${summary ? ` (${summary})` : ''}`);
  }
}
