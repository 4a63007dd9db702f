import { Notice, useTranslation } from '@/presentation';

import type { JoinProblem } from './joinTrip';

const PROBLEM_KEYS = {
  notFound: 'party.joinFailed',
  unreachable: 'party.joinUnreachable',
  server: 'party.joinServerFailed',
} as const satisfies Record<JoinProblem, string>;

/** The text of a problem: only a code the backend does not know is "no route found". */
export function joinProblemKey(problem: JoinProblem): (typeof PROBLEM_KEYS)[JoinProblem] {
  return PROBLEM_KEYS[problem];
}

/** Why the join gave no trip, announced to screen readers as soon as it shows. */
export function JoinProblemNotice({ problem, testID }: { problem: JoinProblem; testID: string }) {
  const { t } = useTranslation();
  return <Notice message={t(joinProblemKey(problem))} tone="danger" testID={testID} />;
}
