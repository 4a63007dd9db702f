import { Link, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

/** Page scaffold shared by the first, plain versions of the screens. */
export function ScreenFrame({
  title,
  testID,
  children,
}: {
  title: string;
  testID?: string;
  children?: ReactNode;
}) {
  return (
    <SafeAreaView style={styles.safe} testID={testID}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

/** A text link to another route; on the web it is a real anchor, so deep links can be opened. */
export function NavLink({ href, label, testID }: { href: Href; label: string; testID?: string }) {
  return (
    <Link href={href} asChild>
      <Pressable accessibilityRole="link" testID={testID} style={styles.link}>
        <Text style={styles.linkText}>{label}</Text>
      </Pressable>
    </Link>
  );
}

export const frameStyles = StyleSheet.create({
  body: { fontSize: 16, color: '#3b3a36', marginBottom: 8 },
  muted: { fontSize: 14, color: '#77736a', marginBottom: 8 },
});

const styles = StyleSheet.create({
  safe: { flex: 1 },
  content: { padding: 20, gap: 4 },
  title: { fontSize: 26, fontWeight: '700', color: '#23221f', marginBottom: 16 },
  link: { paddingVertical: 10 },
  linkText: { fontSize: 16, color: '#2f6d4f', fontWeight: '600' },
});
