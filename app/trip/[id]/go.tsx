/*
 * Opening /trip/7/go renders FieldRoute with the path's id, the string "7".
 */
import { useLocalSearchParams } from 'expo-router';

import { FieldRoute } from '@/features/field';

export default function FieldPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <FieldRoute id={id} />;
}
