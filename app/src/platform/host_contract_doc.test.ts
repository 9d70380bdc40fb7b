/*
 * Keeps docs/host-contract.md in step with the host contract: the document is read once, its
 * generated parts are rendered again in memory, and the two texts are compared with table padding
 * ignored. When UPDATE_HOST_CONTRACT is 1, a difference is written back and formatted instead of
 * failing the test.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { contractParts, documentParts, renderDocument } from './host_contract_doc';

const DOC = fileURLToPath(new URL('../../../docs/host-contract.md', import.meta.url));

/** The text with table cells trimmed, so the formatter's column padding does not count. */
function plain(text: string): string {
  // The lookbehind splits at unescaped pipes only, so an escaped one stays inside its cell. Dash
  // runs of any length become three dashes: "| a   | ----- |" turns into "|a|---|".
  return text
    .split('\n')
    .map((line) =>
      line.startsWith('|')
        ? line
            .split(/(?<!\\)\|/)
            .map((c) => c.trim().replace(/^-+$/, '---'))
            .join('|')
        : line.trimEnd(),
    )
    .join('\n');
}

describe('docs/host-contract.md', () => {
  const doc = readFileSync(DOC, 'utf8');

  it('holds every generated part, each as the contract writes it today', () => {
    expect(documentParts(doc)).toEqual(Object.keys(contractParts()));
    const fresh = renderDocument(doc);
    if (process.env.UPDATE_HOST_CONTRACT === '1' && plain(fresh) !== plain(doc)) {
      writeFileSync(DOC, fresh);
      execFileSync('npx', ['biome', 'format', '--write', DOC]);
      return;
    }
    expect(
      plain(doc),
      'rewrite it: UPDATE_HOST_CONTRACT=1 npx vitest run src/platform/host_contract_doc.test.ts',
    ).toBe(plain(fresh));
  });

  it('catches a document that has drifted from the contract', () => {
    const drifted = doc.replace(/\| "getChannel"(\s*)\| none/, '| "getChannel"$1| { "market": string }');
    // An unmatched pattern would leave the text as it was, so this tells a stale pattern from a
    // render that misses the drift.
    expect(drifted).not.toBe(doc);
    expect(plain(renderDocument(drifted))).not.toBe(plain(drifted));
  });
});
