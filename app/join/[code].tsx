/*
 * Opening /join/abc renders JoinRoute with the code "abc", read from the path.
 */
import { useLocalSearchParams } from 'expo-router';

import { JoinRoute } from '@/features/join';

export default function JoinPage() {
  const { code } = useLocalSearchParams<{ code: string }>();
  return <JoinRoute code={code} />;
}
