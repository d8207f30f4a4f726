import { CONFIDENCE_BADGE, type FamilyConfidence } from '../constants';

/** "Alta", "Média" or "Baixa" in its colour; nothing for another value. */
export function ConfidenceBadge({ confidence }: { confidence: string }) {
  if (!Object.hasOwn(CONFIDENCE_BADGE, confidence)) return null;
  const { label, className } = CONFIDENCE_BADGE[confidence as FamilyConfidence];
  return <span className={`inline-flex items-center rounded border px-1.5 py-0 text-[10px] font-medium ${className}`}>{label}</span>;
}
