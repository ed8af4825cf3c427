// @ts-check
// Writes a .br and a .gz beside each text file of the built client, so the server sends them as
// they are instead of compressing on every request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** What compresses; pictures and fonts are compressed already. */
export const TEXT_TYPES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.ico',
  '.wasm',
]);
/** Below this a compressed copy saves less than the headers of its answer. */
export const MIN_BYTES = 1024;

/**
 * @typedef {{ files: number, raw: number, br: number, gz: number }} Totals
 * Sizes in bytes, summed over the files that got compressed copies.
 */

/**
 * @param {string} dir
 * @returns {Promise<Totals>}
 */
export async function precompress(dir) {
  /** @type {Totals} */
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  await Promise.all(
    entries
      .filter((entry) => entry.isFile() && TEXT_TYPES.has(extname(entry.name)))
      .map(async (entry) => {
        const path = join(entry.parentPath, entry.name);
        const raw = await readFile(path);
        if (raw.length < MIN_BYTES) return;
        const [br, gzipped] = await Promise.all([
          brotli(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          gz(raw, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        // A copy that saves nothing is left out: the server then sends the file itself.
        if (br.length >= raw.length || gzipped.length >= raw.length) return;
        await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gzipped)]);
        totals.files++;
        totals.raw += raw.length;
        totals.br += br.length;
        totals.gz += gzipped.length;
      }),
  );
  return totals;
}
