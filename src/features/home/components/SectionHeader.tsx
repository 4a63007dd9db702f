import { spacing, Text } from '@/presentation';

/** A section's title above its cards; upper case is drawn, the text itself stays as written. */
export function SectionHeader({ title, first }: { title: string; first: boolean }) {
  return (
    <Text
      variant="label"
      tone="faint"
      weight="700"
      accessibilityRole="header"
      style={{
        textTransform: 'uppercase',
        letterSpacing: 0.8,
        marginTop: first ? 0 : spacing.xl,
        marginBottom: spacing.sm,
      }}
    >
      {title}
    </Text>
  );
}
