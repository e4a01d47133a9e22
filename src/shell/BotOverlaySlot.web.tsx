import { Suspense, useEffect, useState } from 'react';

import { lazyNamed } from '../ui/lazyNamed';
import { afterFirstPaint } from './startup/afterFirstPaint';

// The bot's button and window bring the animation and gesture libraries: their script loads once
// the first screen has been painted, so a first visit does not wait for it.
const BotOverlay = lazyNamed(() => import('../bot/BotOverlay'), 'BotOverlay');

export function BotOverlaySlot({ buttonHidden }: { buttonHidden?: boolean }) {
  const [painted, setPainted] = useState(false);
  useEffect(
    () =>
      afterFirstPaint(() => {
        setPainted(true);
        return () => undefined;
      }),
    [],
  );
  if (!painted) return null;
  return (
    <Suspense fallback={null}>
      <BotOverlay buttonHidden={buttonHidden} />
    </Suspense>
  );
}
