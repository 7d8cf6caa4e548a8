import type { StoreTrouble } from '../../store/errors';
import { PageNotice } from './PageNotice';

export const DAMAGED_MESSAGE = "Simba ny vakiteny voatahiry ato amin'ny findainao.";
export const DAMAGED_NOTE =
  "Azo averina avy amin'ny dika niaraka tamin'ny Lumeva izy ireo. Ho tafaverina amin'ny fanovana manaraka ny lahatsoratra nalainao.";
export const RESTORE_LABEL = 'Avereno';
export const STORAGE_FULL_MESSAGE =
  "Feno ny fitehirizana ao amin'ny findainao. Manaova toerana malalaka dia andramo indray.";
export const RETRY_LABEL = 'Andramo indray';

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
