import { faceLog } from '../core/base/logger.ts';
import { ArgumentError } from './engine-errors.ts';
import { noMatch, type MatchResult } from './match-result.ts';
import type { Template } from './template.ts';

/** Answers "who is this" for one embedding against the loaded roster. */
export interface Matcher {
  load(templates: readonly Template[]): void;
  match(embedding: ArrayLike<number>): MatchResult;
}

/** The roster matcher the kiosk uses: cosine similarity with a threshold and a lead over the next member. */
export function Matcher(modelId: string, margin: number, threshold: number): Matcher {
  return new CosineMatcher(modelId, threshold, margin);
}

/**
 * Keeps the roster flattened into one buffer of normalised rows, so a match is one linear pass of multiply-adds
 * plus one pass over the members, with per-member bests in preallocated buffers.
 */
export class CosineMatcher implements Matcher {
  private dimension = 0;
  private rows = new Float32Array(0);
  private rowMember = new Int32Array(0);
  private templateIds: string[] = [];
  private memberIds: string[] = [];
  private bestScore = new Float64Array(0);
  private bestRow = new Int32Array(0);

  constructor(
    readonly modelId: string,
    readonly matchThreshold: number,
    readonly margin: number,
  ) {}

  get templateCount(): number {
    return this.templateIds.length;
  }

  get memberCount(): number {
    return this.memberIds.length;
  }

  /**
   * Loads the templates of this matcher's model. A template with an empty vector, or whose length differs from the
   * roster's (the most common length), is skipped with a log line so that one bad row leaves everyone else
   * recognisable.
   */
  load(templates: readonly Template[]): void {
    const ofModel = templates.filter((t) => t.modelId === this.modelId);
    const dimension = rosterDimension(ofModel);
    const kept: Template[] = [];
    for (const t of ofModel) {
      if (t.vector.length === 0) faceLog.log(`skipped template ${t.id}: empty vector`);
      else if (t.vector.length !== dimension) {
        faceLog.log(`skipped template ${t.id}: dim ${t.vector.length}, expected ${dimension}`);
      } else kept.push(t);
    }
    if (kept.length === 0) {
      this.clear();
      return;
    }
    const rows = new Float32Array(kept.length * dimension);
    const rowMember = new Int32Array(kept.length);
    const templateIds: string[] = [];
    const memberIds: string[] = [];
    const memberIndex = new Map<string, number>();
    kept.forEach((t, i) => {
      const offset = i * dimension;
      rows.set(t.vector, offset);
      let s = 0;
      for (let k = 0; k < dimension; k++) s += rows[offset + k] * rows[offset + k];
      if (s > 0) {
        const inv = 1 / Math.sqrt(s);
        for (let k = 0; k < dimension; k++) rows[offset + k] = rows[offset + k] * inv;
      }
      let m = memberIndex.get(t.userId);
      if (m === undefined) {
        m = memberIds.length;
        memberIndex.set(t.userId, m);
        memberIds.push(t.userId);
      }
      rowMember[i] = m;
      templateIds.push(t.id);
    });
    this.dimension = dimension;
    this.rows = rows;
    this.rowMember = rowMember;
    this.templateIds = templateIds;
    this.memberIds = memberIds;
    this.bestScore = new Float64Array(memberIds.length);
    this.bestRow = new Int32Array(memberIds.length);
  }

  match(embedding: ArrayLike<number>): MatchResult {
    const rowCount = this.templateIds.length;
    if (rowCount === 0) return noMatch;
    const dim = this.dimension;
    if (embedding.length !== dim) {
      throw new ArgumentError(`embedding has length ${embedding.length}, roster expects ${dim}`, 'embedding');
    }
    let s = 0;
    for (let k = 0; k < dim; k++) s += embedding[k] * embedding[k];
    const invNorm = s > 0 ? 1 / Math.sqrt(s) : 0;

    const best = this.bestScore;
    const bestRow = this.bestRow;
    const rows = this.rows;
    best.fill(Number.NEGATIVE_INFINITY);
    for (let j = 0; j < rowCount; j++) {
      const offset = j * dim;
      let dot = 0;
      for (let k = 0; k < dim; k++) dot += rows[offset + k] * embedding[k];
      const m = this.rowMember[j];
      if (dot > best[m]) {
        best[m] = dot;
        bestRow[m] = j;
      }
    }

    let first = Number.NEGATIVE_INFINITY;
    let second = Number.NEGATIVE_INFINITY;
    let firstMember = -1;
    for (let m = 0; m < best.length; m++) {
      const value = best[m];
      if (value > first) {
        second = first;
        first = value;
        firstMember = m;
      } else if (value > second) {
        second = value;
      }
    }
    const bestScore = first * invNorm;
    const secondScore = Number.isFinite(second) ? second * invNorm : 0;
    // A NaN fails both comparisons and so is never accepted.
    if (firstMember >= 0 && bestScore >= this.matchThreshold && bestScore - secondScore >= this.margin) {
      return {
        userId: this.memberIds[firstMember],
        templateId: this.templateIds[bestRow[firstMember]],
        score: bestScore,
      };
    }
    return { userId: null, templateId: null, score: bestScore };
  }

  private clear(): void {
    this.dimension = 0;
    this.rows = new Float32Array(0);
    this.rowMember = new Int32Array(0);
    this.templateIds = [];
    this.memberIds = [];
    this.bestScore = new Float64Array(0);
    this.bestRow = new Int32Array(0);
  }
}

/** The most common non-zero vector length (on a tie, the one that got there first); 0 when there is none. */
function rosterDimension(templates: readonly Template[]): number {
  const counts = new Map<number, number>();
  let dimension = 0;
  let top = 0;
  for (const t of templates) {
    const n = t.vector.length;
    if (n === 0) continue;
    const c = (counts.get(n) ?? 0) + 1;
    counts.set(n, c);
    if (c > top) {
      top = c;
      dimension = n;
    }
  }
  return dimension;
}
