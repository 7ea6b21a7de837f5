// The rows of the Me screen ("Settings", "Appearance", "Export", "About").
//
// A module adds its own row with `addMeRow` at load time, e.g.
//   addMeRow({ id: 'meExport', label: 'Export', hint: 'JSON · GPX · TCX →', order: 30, onTap: openExportSheet });
// Rows are sorted by `order` (Settings 10, Appearance 20, Export 30, About 40)
// and drawn into `#meRows`; a row with the same id replaces the older one.
// `setMeRowHint(id, text)` changes a row's right-hand text later.
import { html, render } from 'lit-html';
import { G } from './art';
import { guard } from '../core/guard';

export interface MeRow {
  id: string;
  label: string;
  hint?: string;
  order: number;
  onTap: () => void;
  /** While true the row shows but cannot be tapped (asked at every drawing). */
  disabled?: () => boolean;
}

const rows = new Map<string, MeRow>();

export function addMeRow(row: MeRow): void {
  rows.set(row.id, row);
  drawMeRows();
}

export function setMeRowHint(id: string, hint: string): void {
  const r = rows.get(id);
  if (!r) return;
  r.hint = hint;
  drawMeRows();
}

const tap = (r: MeRow) => guard(r.id, () => r.onTap());
const off = (r: MeRow) => guard(`${r.id} disabled`, () => r.disabled?.() === true) === true;

/** Draws the rows (the shell calls it once the frame exists). */
export function drawMeRows(): void {
  const list = document.getElementById('meRows');
  if (!list) return;
  const sorted = [...rows.values()].sort((a, b) => a.order - b.order);
  render(
    html`${sorted.map(
      (r) => html`<li><button type="button" class="row" id=${r.id} ?disabled=${off(r)} @click=${() => tap(r)}>
        <span class="row-label">${r.label}</span><span class="row-hint" id=${`${r.id}Hint`}>${r.hint ?? ''}</span>${r.hint?.endsWith('→') ? '' : G.chevron()}</button></li>`,
    )}`,
    list,
  );
}
