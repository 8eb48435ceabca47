/*
 * Wraps the shared Button for ending an event: closing drives its spinner and spoken busy text,
 * and canClose alone decides the disabled prop passed here.
 */
import { Button } from '@/components/Button';

export interface CloseButtonProps {
  label: string;
  canClose: boolean;
  closing: boolean;
  onPress: () => void;
}

export function CloseButton({ label, canClose, closing, onPress }: CloseButtonProps) {
  return (
    <Button
      testID="detail-close"
      spinnerTestID="detail-close-spinner"
      label={label}
      busy={closing}
      busyAccessibilityLabel="Terminando evento"
      disabled={!canClose}
      onPress={onPress}
    />
  );
}
