// A reviewer's result for each candidate of a name check, begun from the automatic examiner's
// proposal, and whether it can be sent.
export interface CandidateView {
  id: number; name: string; proposal: { zt: number; text: string };
}
export interface ResultDraft { id: number; zt: 1 | 2 | 3; text: string }

/** The proposal as the reviewer's starting point: a failed one keeps its reason, a passed one its name. */
export function draftsFrom(candidates: CandidateView[]): ResultDraft[] {
  return candidates.map((c) => {
    const zt = c.proposal.zt === 2 || c.proposal.zt === 3 ? c.proposal.zt : 1;
    return { id: c.id, zt, text: c.proposal.text ?? '' };
  });
}

const isReason = (zt: number) => zt === 2;

/**
 * The draft with another result. Its text box holds a name for 通过 and 承诺书 and a reason for
 * 不通过: moving between the two kinds puts the examiner's text of the new kind in its place, or
 * empties it when the examiner proposed the other kind.
 */
export function withResult(draft: ResultDraft, zt: ResultDraft['zt'], proposal: CandidateView['proposal']): ResultDraft {
  if (isReason(zt) === isReason(draft.zt)) return { ...draft, zt };
  return { ...draft, zt, text: isReason(proposal.zt) === isReason(zt) ? proposal.text ?? '' : '' };
}

/** Undefined when the results can be sent; else what is missing. */
export function resultsProblem(drafts: ResultDraft[]): string | undefined {
  if (drafts.length === 0) return '没有候选名称';
  const bad = drafts.findIndex((d) => d.zt === 2 && d.text.trim() === '');
  if (bad >= 0) return `第${bad + 1}个名称不通过，请填写原因`;
  if (drafts.some((d) => d.text.length > 200)) return '说明不超过200字';
  return undefined;
}

/** The body of the review: a passing result without text gets the composed name from the service. */
export function resultsBody(drafts: ResultDraft[]): { id: number; zt: 1 | 2 | 3; text?: string }[] {
  return drafts.map((d) => (d.text.trim() === '' ? { id: d.id, zt: d.zt } : { id: d.id, zt: d.zt, text: d.text.trim() }));
}
