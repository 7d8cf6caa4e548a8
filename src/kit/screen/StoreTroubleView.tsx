import type { StoreTrouble } from '../../store/errors';
import { PageNotice } from './PageNotice';
import {
  DAMAGED_MESSAGE,
  DAMAGED_NOTE,
  RESTORE_LABEL,
  RETRY_LABEL,
  STORAGE_FULL_MESSAGE,
} from './storeTroubleTexts';

export { DAMAGED_MESSAGE, DAMAGED_NOTE, RESTORE_LABEL, RETRY_LABEL, STORAGE_FULL_MESSAGE };

type StoreTroubleViewProps = {
  trouble: StoreTrouble;
  /** Restores the stored readings from the packaged copy (a damaged database). */
  onRestore: () => Promise<void>;
  /** Tries the page's loads again (storage that was full). */
  onRetry: () => Promise<void>;
};

/**
 * Shown over the page body, instead of a spinner, when the stored readings cannot be read or
 * the storage has no room left; its button restores or tries again.
 */
export function StoreTroubleView({ trouble, onRestore, onRetry }: StoreTroubleViewProps) {
  const damaged = trouble === 'damaged';
  return (
    <PageNotice
      message={damaged ? DAMAGED_MESSAGE : STORAGE_FULL_MESSAGE}
      note={damaged ? DAMAGED_NOTE : undefined}
      actionLabel={damaged ? RESTORE_LABEL : RETRY_LABEL}
      onAction={damaged ? onRestore : onRetry}
      attributes={{ 'data-testid': 'store-trouble', 'data-trouble': trouble }}
    />
  );
}
