// Writes a generated source file, or with --check only reports whether the kept copy is stale.
import { readFileSync, writeFileSync } from 'node:fs';

export function writeGenerated(tool, outFile, source, summary) {
  if (process.argv.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(outFile, 'utf8');
    } catch {
      // missing counts as different
    }
    if (current !== source) {
      console.error(`${tool}: ${outFile} is out of date; run node scripts/${tool}.mjs`);
      process.exit(1);
    }
    console.log(`${tool}: up to date`);
  } else {
    writeFileSync(outFile, source);
    console.log(`${tool}: wrote ${outFile}${summary ? ` (${summary})` : ''}`);
  }
}
