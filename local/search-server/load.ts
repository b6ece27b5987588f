/*
 * Turns a folder of JSON files into in-memory index data, giving up on the whole load at the first
 * bad file or document. Files are read one after another, and an entry is kept only after its
 * shape has been checked. A location text travels with the entry so that the error names the file
 * and the position.
 */
import { readdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { IndexData } from './engine';
import type { IndexedDocument } from './store';
import { isObject } from './values';

/** Reads every <index>.json of a folder: each a JSON list of documents with _id, _type and _source. */
export async function loadIndexes(directory: string): Promise<IndexData> {
  const files = (await readdir(directory)).filter((file) => file.endsWith('.json')).sort();
  const indexes: IndexData = {};
  for (const file of files) {
    const path = join(directory, file);
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(path, 'utf8'));
    } catch (error) {
      throw new Error(`search index file ${path} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!Array.isArray(parsed)) throw new Error(`search index file ${path} must hold a JSON list of documents`);
    // The file name without its extension becomes the index name, so schools.json fills "schools".
    // Positions in messages count from 0.
    indexes[basename(file, '.json')] = parsed.map((entry, position) => documentAt(entry, `${path}, document ${position}`));
  }
  return indexes;
}

function documentAt(entry: unknown, where: string): IndexedDocument {
  if (!isObject(entry)) throw new Error(`${where}: not an object`);
  // A numeric id is turned into text, 12 into "12", so ids have one type from here on.
  const id = typeof entry._id === 'number' ? String(entry._id) : entry._id;
  if (typeof id !== 'string' || id === '') throw new Error(`${where}: _id must be a non-empty text`);
  if (typeof entry._type !== 'string' || entry._type === '') throw new Error(`${where}: _type must be a non-empty text`);
  if (!isObject(entry._source)) throw new Error(`${where}: _source must be an object`);
  return { _id: id, _type: entry._type, _source: entry._source };
}
