// Three-way merging of sequences: a bounded Myers diff, a diff3 over its matches, and the word-level merge
// of free text built on them. Pure and total: inputs too large or too different for the work bound are
// not diffed at all but kept whole on both sides, so a hard case costs a conflict, never a lost word.

/** How much work one diff may do before the merge gives up on it and keeps both versions whole. */
export interface MergeLimits {
  /** Tokens in one version of a text beyond which it is not diffed. */
  readonly maxTokens: number;
  /** Edits (insertions plus deletions) one diff may find; its memory grows with the square of this. */
  readonly maxEdits: number;
  /** Steps of the diff (edits times the length diffed), so a long text allows fewer edits. */
  readonly maxWork: number;
}

export const DEFAULT_LIMITS: MergeLimits = Object.freeze({
  maxTokens: 2_000_000,
  maxEdits: 1_500,
  maxWork: 40_000_000,
});

// Elements compare with ===: tokens of text, ids, or the written-out form of list items.
type Seq = ArrayLike<string | number>;

/**
 * For each element of `a`, the index in `b` it is matched to by a shortest edit script, or -1; null when
 * the script needs more edits than the limits allow.
 */
export function matchIndexes(a: Seq, b: Seq, limits: MergeLimits = DEFAULT_LIMITS): Int32Array | null {
  const out = new Int32Array(a.length).fill(-1);
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) {
    out[start] = start;
    start += 1;
  }
  let tail = 0;
  while (tail < a.length - start && tail < b.length - start && a[a.length - 1 - tail] === b[b.length - 1 - tail]) {
    out[a.length - 1 - tail] = b.length - 1 - tail;
    tail += 1;
  }
  const n = a.length - start - tail;
  const m = b.length - start - tail;
  if (n === 0 || m === 0) return out;
  const bound = Math.min(n + m, limits.maxEdits, Math.floor(limits.maxWork / (n + m)));
  const at = (i: number) => a[start + i];
  const bt = (j: number) => b[start + j];
  const offset = bound + 1;
  const v = new Int32Array(2 * bound + 3);
  // The furthest reaches after each number of edits, kept for the walk back (k from -d to d).
  const trace: Int32Array[] = [];
  for (let d = 0; d <= bound; d += 1) {
    for (let k = -d; k <= d; k += 2) {
      let x =
        k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1]) ? v[offset + k + 1] : v[offset + k - 1] + 1;
      let y = x - k;
      while (x < n && y < m && at(x) === bt(y)) {
        x += 1;
        y += 1;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) {
        trace.push(v.slice(offset - d, offset + d + 1));
        walkBack(trace, n, m, (i, j) => (out[start + i] = start + j));
        return out;
      }
    }
    trace.push(v.slice(offset - d, offset + d + 1));
  }
  return null;
}

function walkBack(trace: Int32Array[], n: number, m: number, match: (i: number, j: number) => void): void {
  let x = n;
  let y = m;
  for (let d = trace.length - 1; d > 0; d -= 1) {
    const before = trace[d - 1];
    const reach = (k: number) => before[k + d - 1];
    const k = x - y;
    const down = k === -d || (k !== d && reach(k - 1) < reach(k + 1));
    const prevK = down ? k + 1 : k - 1;
    const prevX = reach(prevK);
    const snakeStart = down ? prevX : prevX + 1;
    for (let i = snakeStart; i < x; i += 1) match(i, i - k);
    x = prevX;
    y = prevX - prevK;
  }
  for (let i = 0; i < x; i += 1) match(i, i);
}

/** A stretch of a three-way comparison: [start, end) in the ancestor and in both sides. */
export interface Chunk {
  readonly kind: 'same' | 'first' | 'second' | 'both-same' | 'conflict';
  readonly ancestor: readonly [number, number];
  readonly first: readonly [number, number];
  readonly second: readonly [number, number];
}

function sameRange(x: Seq, [xs, xe]: readonly [number, number], y: Seq, [ys, ye]: readonly [number, number]) {
  if (xe - xs !== ye - ys) return false;
  for (let i = 0; i < xe - xs; i += 1) if (x[xs + i] !== y[ys + i]) return false;
  return true;
}

/** Names a stretch by who changed it: 'first' when only the first side did, 'conflict' when both differ. */
function classify(
  a: Seq,
  x: Seq,
  y: Seq,
  ancestor: readonly [number, number],
  first: readonly [number, number],
  second: readonly [number, number],
): Chunk['kind'] {
  const firstSame = sameRange(a, ancestor, x, first);
  const secondSame = sameRange(a, ancestor, y, second);
  if (firstSame && secondSame) return 'same';
  if (firstSame) return 'second';
  if (secondSame) return 'first';
  return sameRange(x, first, y, second) ? 'both-same' : 'conflict';
}

/**
 * diff3: the stretches where both sides agree with the ancestor, and between them the stretches one side,
 * both alike, or both differently changed. Too hard a diff makes its whole middle one stretch.
 */
export function diff3(a: Seq, x: Seq, y: Seq, limits: MergeLimits = DEFAULT_LIMITS): Chunk[] {
  const whole = { ancestor: [0, a.length], first: [0, x.length], second: [0, y.length] } as const;
  return (
    tryDiff3(a, x, y, limits) ?? [{ kind: classify(a, x, y, whole.ancestor, whole.first, whole.second), ...whole }]
  );
}

/** diff3, or null when a diff needs more work than the limits allow. */
function tryDiff3(a: Seq, x: Seq, y: Seq, limits: MergeLimits): Chunk[] | null {
  const chunks: Chunk[] = [];
  const push = (ancestor: [number, number], first: [number, number], second: [number, number]) => {
    if (ancestor[0] === ancestor[1] && first[0] === first[1] && second[0] === second[1]) return;
    chunks.push({ kind: classify(a, x, y, ancestor, first, second), ancestor, first, second });
  };
  const toX = matchIndexes(a, x, limits);
  const toY = matchIndexes(a, y, limits);
  if (!toX || !toY) return null;
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length || j < x.length || k < y.length) {
    let stable = i;
    while (stable < a.length && toX[stable] === j + stable - i && toY[stable] === k + stable - i) stable += 1;
    if (stable > i) {
      push([i, stable], [j, j + stable - i], [k, k + stable - i]);
      j += stable - i;
      k += stable - i;
      i = stable;
      continue;
    }
    let next = i;
    while (next < a.length && (toX[next] < 0 || toY[next] < 0)) next += 1;
    const nx = next < a.length ? toX[next] : x.length;
    const ny = next < a.length ? toY[next] : y.length;
    push([i, next], [j, nx], [k, ny]);
    i = next;
    j = nx;
    k = ny;
  }
  return chunks;
}

/** One piece of a merged text: text both sides agree on, or a place both changed with each one's version. */
export type TextPiece = string | { readonly ancestor: string; readonly first: string; readonly second: string };

export interface TextMerge {
  readonly pieces: readonly TextPiece[];
  /** Whether some place was changed differently on both sides. */
  readonly conflicted: boolean;
}

// Words with their punctuation, and runs of white space: joined back they give the text exactly. Whole
// runs, because a word cut at a punctuation mark could be spliced onto the other side's neighbour.
const TOKEN = /\s+|\S+/g;
const WORD = /\S/;

function tokens(text: string): string[] {
  return text.match(TOKEN) ?? [];
}

// Two rewrites of the same sentence agree here and there on a space or a small word; a place changed on
// both sides takes in the short common stretches up to the next such place, so the two versions are read
// as whole phrases rather than interleaved word by word.
const SHORT_COMMON_WORDS = 3;

function coalesce(chunks: Chunk[], words: (range: readonly [number, number]) => number): Chunk[] {
  const out: Chunk[] = [];
  let index = 0;
  while (index < chunks.length) {
    const chunk = chunks[index];
    if (chunk.kind !== 'conflict') {
      out.push(chunk);
      index += 1;
      continue;
    }
    let end = index;
    for (let probe = index + 1; probe < chunks.length; probe += 1) {
      const between = chunks[probe];
      if (between.kind === 'conflict') end = probe;
      else if (between.kind === 'same' && words(between.ancestor) >= SHORT_COMMON_WORDS) break;
    }
    const last = chunks[end];
    out.push({
      kind: 'conflict',
      ancestor: [chunk.ancestor[0], last.ancestor[1]],
      first: [chunk.first[0], last.first[1]],
      second: [chunk.second[0], last.second[1]],
    });
    index = end + 1;
  }
  return out;
}

/**
 * The word-level three-way merge of a text: what one side changed is taken, a change made alike on both
 * is taken once, and a place both changed differently keeps both versions, `first` then `second`. A text
 * too changed to diff by words is diffed by lines first, and only the lines both changed by words.
 */
export function mergeText(ancestor: string, first: string, second: string, limits = DEFAULT_LIMITS): TextMerge {
  const pieces: TextPiece[] = [];
  const [head, tail] = sharedEnds(ancestor, first, second);
  const middle = (text: string) => text.slice(head, text.length - tail);
  add(pieces, first.slice(0, head));
  mergeInto(pieces, middle(ancestor), middle(first), middle(second), limits, true);
  add(pieces, first.slice(first.length - tail));
  return { pieces, conflicted: pieces.some((piece) => typeof piece !== 'string') };
}

// The start and end all three share, cut at white space so no word is split: most edits touch a small
// part of a long text, and the rest need not be cut into words at all.
function sharedEnds(...texts: [string, string, string]): [number, number] {
  const [a, x, y] = texts;
  const shortest = Math.min(a.length, x.length, y.length);
  let head = 0;
  while (head < shortest && a[head] === x[head] && a[head] === y[head]) head += 1;
  while (head > 0 && !/\s/.test(a[head - 1])) head -= 1;
  let tail = 0;
  const from = (text: string) => text.length - 1 - tail;
  while (tail < shortest - head && a[from(a)] === x[from(x)] && a[from(a)] === y[from(y)]) tail += 1;
  while (tail > 0 && !/\s/.test(a[a.length - tail])) tail -= 1;
  return [head, tail];
}

function add(pieces: TextPiece[], piece: TextPiece): void {
  const last = pieces[pieces.length - 1];
  if (typeof piece !== 'string') pieces.push(piece);
  else if (piece === '') return;
  else if (typeof last === 'string') pieces[pieces.length - 1] = last + piece;
  else pieces.push(piece);
}

const LINE = /[^\n]*\n|[^\n]+/g;

function mergeInto(
  pieces: TextPiece[],
  ancestor: string,
  first: string,
  second: string,
  limits: MergeLimits,
  byLines: boolean,
): void {
  if (first === second || ancestor === second) return add(pieces, first);
  if (ancestor === first) return add(pieces, second);
  const words = chunked([ancestor, first, second], tokens, limits);
  const lines = words || !byLines ? null : chunked([ancestor, first, second], (text) => text.match(LINE) ?? [], limits);
  const found = words ?? lines;
  if (!found) return add(pieces, { ancestor, first, second });
  for (const chunk of found) {
    if (typeof chunk !== 'string' && lines) mergeInto(pieces, chunk.ancestor, chunk.first, chunk.second, limits, false);
    else add(pieces, chunk);
  }
}

/** The three texts cut by `split` and merged: agreed text, and the places both changed; null if too hard. */
function chunked(texts: readonly [string, string, string], split: (text: string) => string[], limits: MergeLimits) {
  const [ta, tx, ty] = texts.map(split);
  if (Math.max(ta.length, tx.length, ty.length) > limits.maxTokens) return null;
  const chunks = tryDiff3(ta, tx, ty, limits);
  if (!chunks) return null;
  const join = (list: string[], [s, e]: readonly [number, number]) => list.slice(s, e).join('');
  // Counted only as far as the coalescing asks, so a long common stretch costs nothing.
  const words = ([s, e]: readonly [number, number]) => {
    let count = 0;
    for (let at = s; at < e && count < SHORT_COMMON_WORDS; at += 1) if (WORD.test(ta[at])) count += 1;
    return count;
  };
  return coalesce(chunks, words).map((chunk): TextPiece => {
    if (chunk.kind === 'conflict') {
      return { ancestor: join(ta, chunk.ancestor), first: join(tx, chunk.first), second: join(ty, chunk.second) };
    }
    return chunk.kind === 'second' ? join(ty, chunk.second) : join(tx, chunk.first);
  });
}

/**
 * Both versions of a place changed on both sides, one after the other. A space (or a line break, if either
 * spans lines) keeps the last word of one from running into the first of the other.
 */
function bothVersions(first: string, second: string): string {
  if (first === '' || second === '' || /\s$/.test(first) || /^\s/.test(second)) return first + second;
  return first + (/\n/.test(first + second) ? '\n' : ' ') + second;
}

/** The merged text: agreed pieces as they are, and both versions of each place changed on both sides. */
export function joinPieces(pieces: readonly TextPiece[]): string {
  return pieces.map((piece) => (typeof piece === 'string' ? piece : bothVersions(piece.first, piece.second))).join('');
}
