/*
 * Defines the allowed news categories and the shape of a news item sent to clients.
 */
import { Type } from 'typebox';
import { WallClock, oneOf } from '../shared/schemas.js';

export const NEWS_CATEGORIES = ['Blood Donation', 'Emergency', 'Awareness', 'Event', 'General'] as const;
export const NewsCategory = oneOf(NEWS_CATEGORIES);

/**
 * Here category is any string, not limited to NEWS_CATEGORIES.
 */
export const NewsItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  category: Type.String(),
  content: Type.String(),
  image: Type.Union([Type.String({ description: 'absolute address of the picture' }), Type.Null()]),
  createdAt: WallClock,
});
