import { Tag } from 'antd';
import type { ReactNode } from 'react';

// antd's light preset tags fall under 4.5:1 for small text; these keep the same look, darker.
export type Tone = 'green' | 'blue' | 'orange' | 'red' | 'gold' | 'grey';

export function ToneTag({ tone, children }: { tone: Tone; children: ReactNode }) {
  return <Tag className={`tone tone-${tone}`}>{children}</Tag>;
}
