// The Undo bar of the held-for-review screens: what the decision on offer will do, and Undo.
import React from 'react';
import UndoBar from '../../components/UndoBar';
import type { HeldReviewDecision } from '../../contexts/heldReview/heldReviewStore';

export function decisionText(d: Pick<HeldReviewDecision, 'moderationStatus' | 'markAsSpam'>): string {
  if (d.moderationStatus === 'published') return 'Comment will be published';
  return d.markAsSpam ? 'Comment rejected, commenter marked as spam' : 'Comment will be rejected';
}

export default function HeldUndoBar({ offered, onUndo }: { offered: HeldReviewDecision | undefined; onUndo(): void }) {
  if (!offered) return null;
  return (
    <UndoBar
      text={decisionText(offered)}
      hint="Takes the decision back"
      onUndo={onUndo}
      testID="held-undo-bar"
      buttonTestID="held-undo-button"
    />
  );
}
