// Test helper: validates exported documents against the published GPX 1.1 and
// TCX v2 schemas kept beside the project.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { validateXML } from 'xmllint-wasm';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const schemas: Record<string, string> = {};

function schema(name: 'gpx-1.1.xsd' | 'tcx-v2.xsd'): string {
  return (schemas[name] ??= readFileSync(`${ROOT}../shared/schemas/${name}`, 'utf8'));
}

/** The schema's complaints about the documents; empty when all are valid. */
export async function schemaErrors(xml: string | string[], kind: 'gpx' | 'tcx'): Promise<string[]> {
  const name = kind === 'gpx' ? 'gpx-1.1.xsd' : 'tcx-v2.xsd';
  const docs = Array.isArray(xml) ? xml : [xml];
  const r = await validateXML({
    xml: docs.map((contents, i) => ({ fileName: `file${i}.${kind}`, contents })),
    schema: { fileName: name, contents: schema(name) },
  });
  return r.valid ? [] : r.errors.map((e) => e.rawMessage);
}
