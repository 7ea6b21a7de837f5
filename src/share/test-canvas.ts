// A 2D surface for unit tests that records what is drawn: every text with
// its place, font and opacity, and every stroke with its style, width and the
// shadow in force. Text is measured at half its font size per character.
import type { Ctx2D } from './card';

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: string;
  alpha: number;
}

export interface DrawnStroke {
  style: string;
  width: number;
  shadow: { color: string; blur: number; dx: number; dy: number };
  points: [number, number][];
}

/**
 * The properties that save() and restore() carry. A new drawing property has to be added here and
 * in state(), or restore() will leave it changed. The path is left out, as on a real canvas.
 */
interface State {
  font: string;
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  globalAlpha: number;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  textAlign: string;
  textBaseline: string;
  lineJoin: string;
  lineCap: string;
}

export class RecordingContext {
  texts: DrawnText[] = [];
  strokes: DrawnStroke[] = [];
  fills: { style: string; shadow: DrawnStroke['shadow'] }[] = [];
  images = 0;
  private path: [number, number][] = [];
  private stack: State[] = [];
  font = '10px sans-serif';
  fillStyle = '#000';
  strokeStyle = '#000';
  lineWidth = 1;
  globalAlpha = 1;
  shadowColor = 'rgba(0,0,0,0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  textAlign = 'start';
  textBaseline = 'alphabetic';
  lineJoin = 'miter';
  lineCap = 'butt';

  private state(): State {
    const { font, fillStyle, strokeStyle, lineWidth, globalAlpha, shadowColor, shadowBlur, shadowOffsetX, shadowOffsetY, textAlign, textBaseline, lineJoin, lineCap } = this;
    return { font, fillStyle, strokeStyle, lineWidth, globalAlpha, shadowColor, shadowBlur, shadowOffsetX, shadowOffsetY, textAlign, textBaseline, lineJoin, lineCap };
  }
  private shadow() {
    return { color: this.shadowColor, blur: this.shadowBlur, dx: this.shadowOffsetX, dy: this.shadowOffsetY };
  }
  save(): void {
    this.stack.push(this.state());
  }
  restore(): void {
    // With nothing saved, restore() does nothing, as on a real canvas.
    const s = this.stack.pop();
    if (s) Object.assign(this, s);
  }
  fontPx(): number {
    // Takes the number before "px", so '600 46px "Barlow Condensed"' gives 46; a font without a px
    // size counts as 10.
    return Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
  }
  measureText(text: string): { width: number } {
    // Array.from counts code points, so a simple emoji is one character. "5:30" at 40px measures 4
    // × 40 × 0.5 = 80.
    return { width: Array.from(text).length * this.fontPx() * 0.5 };
  }
  fillText(text: string, x: number, y: number): void {
    this.texts.push({ text, x, y, font: this.font, alpha: this.globalAlpha });
  }
  beginPath(): void {
    this.path = [];
  }
  moveTo(x: number, y: number): void {
    this.path.push([x, y]);
  }
  lineTo(x: number, y: number): void {
    this.path.push([x, y]);
  }
  /**
   * Keeps only the centre, so a circle shows up as a single point in the path.
   */
  arc(x: number, y: number): void {
    this.path.push([x, y]);
  }
  stroke(): void {
    // The path is copied, because later lineTo calls without a beginPath push onto the same array.
    this.strokes.push({ style: this.strokeStyle, width: this.lineWidth, shadow: this.shadow(), points: this.path.slice() });
  }
  fill(): void {
    this.fills.push({ style: this.fillStyle, shadow: this.shadow() });
  }
  /**
   * Records nothing, so a test cannot see filled rectangles in fills.
   */
  fillRect(): void {}
  drawImage(): void {
    this.images++;
  }
  asCtx(): Ctx2D {
    // The cast hides that only part of the context is implemented: drawing code that calls a
    // method absent here compiles but throws in the test.
    return this as unknown as Ctx2D;
  }
}
