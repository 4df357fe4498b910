/*
 * Runs the random-input suite for the request, chat, notification, news and media endpoints; it
 * passes false because the plain found cases are one fixed list that needs no second run.
 */
import { fuzzEndpoints } from './fuzzing.js';

fuzzEndpoints(
  'random input to the request, chat, news and media calls',
  [
    'POST /requests/request',
    'GET /requests/requestsfortest',
    'GET /requests/mine',
    'GET /requests/{id}',
    'PUT /requests/{id}/status',
    'POST /requests/{id}/report',
    'POST /chat/{id}/report',
    'GET /notifications',
    'GET /notifications/count',
    'POST /notifications/seen',
    'GET /chat/history',
    'POST /chat/send',
    'GET /news/allnews',
    'POST /admin/news',
    'PUT /admin/news/{id}',
    'DELETE /admin/news/{id}',
    'GET /media/{folder}/{file}',
  ],
  false,
);
