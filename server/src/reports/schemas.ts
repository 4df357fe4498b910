/*
 * Derives the accepted reasons and their description from REPORT_REASONS, so a reason added there
 * is accepted here too.
 */
import { Type } from 'typebox';
import { REPORT_REASONS } from './repository.js';

export const ReportBody = Type.Object({
  reason: Type.Union(
    Object.entries(REPORT_REASONS).map(([code, label]) => Type.Literal(code, { description: label })),
    { description: Object.entries(REPORT_REASONS).map(([code, label]) => `${code}: "${label}"`).join('; ') },
  ),
});

/**
 * `reported` is true for a repeat as well; only the status code differs.
 */
export const ReportReply = Type.Object({
  reported: Type.Literal(true),
  hidden: Type.Boolean({ description: 'the item is now hidden pending staff review' }),
});
