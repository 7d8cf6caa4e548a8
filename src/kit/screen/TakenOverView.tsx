import type { Takeover } from '../appServices';
import { PageNotice } from './PageNotice';

export const TAKEN_OVER_MESSAGE = "Misokatra amin'ny pejy hafa ny Lumeva.";
export const TAKE_BACK_LABEL = 'Ampiasao eto';

type TakenOverViewProps = { takeover: Takeover };

/**
 * Shown over the page body, instead of a spinner, while another page of the app holds the
 * database; the body stays mounted underneath so nothing is lost.
 */
export function TakenOverView({ takeover }: TakenOverViewProps) {
  return (
    <PageNotice
      message={TAKEN_OVER_MESSAGE}
      actionLabel={TAKE_BACK_LABEL}
      onAction={() => takeover.takeBack()}
    />
  );
}
