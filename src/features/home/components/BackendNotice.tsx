import { useEffect, useState } from 'react';

import { Tokens, useService } from '@/core';
import { Notice, useTranslation } from '@/presentation';
import type { BackendHealth } from '@/services/backend/health';

// Closed for the rest of the app's run. The run's health service stands for the run: a new
// start (or a test's new container) has a service of its own and is told again.
const dismissed = new WeakSet<BackendHealth>();

/**
 * Says once, on home, that the app's backend did not answer at start, instead of each panel
 * failing on its own later. The check runs after home is drawn and is asked once per start.
 */
export function BackendNotice() {
  const health = useService(Tokens.BackendHealth);
  const { t } = useTranslation();
  const [down, setDown] = useState(false);
  const [closed, setClosed] = useState(() => dismissed.has(health));

  useEffect(() => {
    let shown = true;
    void health.check().then((answers) => {
      if (shown) setDown(!answers);
    });
    return () => {
      shown = false;
    };
  }, [health]);

  if (!down || closed) return null;
  return (
    <Notice
      message={t('home.backendDown')}
      tone="warn"
      onDismiss={() => {
        dismissed.add(health);
        setClosed(true);
      }}
      dismissLabel={t('home.backendDownDismiss')}
      testID="home-backend-down"
    />
  );
}
