// A 2D context for the art's tests: it draws nothing and logs every command, and a reader that
// turns the log into the shapes a real canvas would have filled or stroked.
import type { ArtContext } from './card-art-painter';

const num = (v: number) => String(Math.round(v * 1000) / 1000);

/** Logs each drawing command as one text, such as "moveTo(12, 40.5)" or "fillStyle=rgba(...)". */
export class RecordingContext implements ArtContext {
  readonly log: string[] = [];
  private _fill: string | CanvasGradient | CanvasPattern = '#000';
  private _stroke: string | CanvasGradient | CanvasPattern = '#000';
  private _lineWidth = 1;
  private _lineCap: CanvasLineCap = 'butt';
  private gradients = 0;

  private call(name: string, ...args: number[]): void {
    this.log.push(`${name}(${args.map(num).join(', ')})`);
  }

  get fillStyle() {
    return this._fill;
  }
  set fillStyle(v) {
    this._fill = v;
    this.log.push(`fillStyle=${String(v)}`);
  }
  get strokeStyle() {
    return this._stroke;
  }
  set strokeStyle(v) {
    this._stroke = v;
    this.log.push(`strokeStyle=${String(v)}`);
  }
  get lineWidth() {
    return this._lineWidth;
  }
  set lineWidth(v) {
    this._lineWidth = v;
    this.log.push(`lineWidth=${num(v)}`);
  }
  get lineCap() {
    return this._lineCap;
  }
  set lineCap(v) {
    this._lineCap = v;
    this.log.push(`lineCap=${v}`);
  }

  beginPath() {
    this.call('beginPath');
  }
  closePath() {
    this.call('closePath');
  }
  moveTo(x: number, y: number) {
    this.call('moveTo', x, y);
  }
  lineTo(x: number, y: number) {
    this.call('lineTo', x, y);
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number) {
    this.call('quadraticCurveTo', cpx, cpy, x, y);
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number) {
    this.call('bezierCurveTo', c1x, c1y, c2x, c2y, x, y);
  }
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean) {
    this.call('arc', x, y, r, start, end, ccw ? 1 : 0);
  }
  fill() {
    this.call('fill');
  }
  stroke() {
    this.call('stroke');
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.call('fillRect', x, y, w, h);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    const name = `gradient${++this.gradients}(${[x0, y0, x1, y1].map(num).join(', ')})`;
    const log = this.log;
    return {
      addColorStop(offset: number, color: string) {
        log.push(`${name}.addColorStop(${num(offset)}, ${color})`);
      },
      toString: () => name,
    } as CanvasGradient;
  }
}

/** One filled or stroked shape: its paint, its path commands, and the path's numbers. */
export interface Shape {
  readonly op: 'fill' | 'stroke' | 'fillRect';
  readonly style: string;
  /** The path commands by name, e.g. ["moveTo", "lineTo", "lineTo", "closePath"]. */
  readonly commands: readonly string[];
  /** The arguments of each command, in order. */
  readonly args: readonly (readonly number[])[];
}

const COMMAND = /^(\w+)\((.*)\)$/;
const PATH_NAMES = new Set([
  'beginPath',
  'closePath',
  'moveTo',
  'lineTo',
  'quadraticCurveTo',
  'bezierCurveTo',
  'arc',
  'fill',
  'stroke',
  'fillRect',
]);

/** The shapes a canvas would paint for `log`, in order. */
export function shapesOf(log: readonly string[]): Shape[] {
  const out: Shape[] = [];
  let fill = '';
  let stroke = '';
  let commands: string[] = [];
  let args: number[][] = [];
  for (const entry of log) {
    if (entry.startsWith('fillStyle=')) fill = entry.slice('fillStyle='.length);
    else if (entry.startsWith('strokeStyle=')) stroke = entry.slice('strokeStyle='.length);
    const m = COMMAND.exec(entry);
    if (!m || !PATH_NAMES.has(m[1]!)) continue;
    const name = m[1]!;
    const values = m[2] ? m[2].split(', ').map(Number) : [];
    if (name === 'beginPath') {
      commands = [];
      args = [];
    } else if (name === 'fill' || name === 'stroke') {
      out.push({ op: name, style: name === 'fill' ? fill : stroke, commands, args });
    } else if (name === 'fillRect') {
      out.push({ op: 'fillRect', style: fill, commands: [], args: [values] });
    } else {
      commands = [...commands, name];
      args = [...args, values];
    }
  }
  return out;
}
