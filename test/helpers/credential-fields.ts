/**
 * Test support for credential fields: a record with a distinct secret at each given field, and a
 * search of everything the device keeps in clear (files and key-value entries) for those secrets.
 */
import { expect } from 'vitest';
import { fs } from '@/platform/fs';
import { kvControl } from '@/platform/kv.node';

type Node = Record<string, unknown> | unknown[];

/** A distinct secret for each dotted field path ("a.list.0.key"); none is part of another. */
export function secretsFor(label: string, paths: readonly string[]): Record<string, string> {
  return Object.fromEntries(paths.map((path, i) => [path, `${label}-secret-${i}-END`]));
}

/** A record holding each value at its dotted path; a numeric segment makes a list. */
export function recordWith(values: Record<string, string>): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(values)) {
    const segments = path.split('.');
    let node: Node = root;
    segments.forEach((segment, i) => {
      const holder = node as Record<string, unknown>;
      if (i === segments.length - 1) {
        holder[segment] = value;
        return;
      }
      holder[segment] ??= /^\d+$/.test(segments[i + 1]) ? [] : {};
      node = holder[segment] as Node;
    });
  }
  return root;
}

/** The value at a dotted path, or undefined. */
export function valueAt(root: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((node, segment) => (node && typeof node === 'object' ? (node as Record<string, unknown>)[segment] : undefined), root);
}

async function filesUnder(dir: string): Promise<string[]> {
  const uris: string[] = [];
  for (const name of await fs.readDirectory(dir)) {
    const uri = dir + name;
    if ((await fs.getInfo(uri)).isDirectory) uris.push(...(await filesUnder(`${uri}/`)));
    else uris.push(uri);
  }
  return uris;
}

/** Fails naming each secret that occurs in a file of the document or cache directory or in a key-value entry. */
export async function expectNoneInClear(secrets: readonly string[]): Promise<void> {
  const places: [string, string][] = Object.entries(kvControl.snapshot()).map(([key, value]) => [`kv:${key}`, `${key}\n${value}`]);
  for (const dir of [fs.documentDirectory, fs.cacheDirectory]) {
    for (const uri of await filesUnder(dir)) places.push([uri.slice(dir.length), await fs.readAsString(uri)]);
  }
  const found = secrets.flatMap((secret) => places.filter(([, text]) => text.includes(secret)).map(([where]) => `${secret} in ${where}`));
  expect(found).toEqual([]);
}
