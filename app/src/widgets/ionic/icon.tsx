import { IonIcon as ToolkitIcon } from '@ionic/react';
import { forwardRef, type ComponentProps } from 'react';

type IconProps = ComponentProps<typeof ToolkitIcon>;

/**
 * An icon is decoration unless it is given a name of its own: the button or text beside it
 * carries the name, so a screen reader skips the icon instead of announcing a nameless image.
 */
export const IonIcon = forwardRef<HTMLIonIconElement, IconProps>(function IonIcon(props, ref) {
  const named = props['aria-label'] !== undefined && props['aria-label'] !== '';
  return <ToolkitIcon aria-hidden={named ? undefined : 'true'} {...props} ref={ref} />;
}) as unknown as typeof ToolkitIcon;
