import type { ReactElement } from 'react';
import { View } from 'react-native';

import { useTooltip } from './useTooltip';

type TooltipHandlers = ReturnType<typeof useTooltip>['handlers'];

/** A control with a tooltip: the control takes the press handlers, a plain view anchors it. */
export function Tooltipped({
  title,
  children,
}: {
  title: string;
  children: (handlers: TooltipHandlers) => ReactElement;
}) {
  const { anchorRef, handlers, bubble } = useTooltip(title);
  return (
    <View ref={anchorRef} collapsable={false}>
      {children(handlers)}
      {bubble}
    </View>
  );
}
