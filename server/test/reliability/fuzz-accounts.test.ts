/*
 * Runs the random-input suite for six sign-in, profile and donor endpoints, found cases included.
 */
import { fuzzEndpoints } from './fuzzing.js';

fuzzEndpoints(
  'random input to the account and donor calls',
  [
    'POST /users/login',
    'POST /users/register',
    'GET /users/profile',
    'PUT /users/{email}/updateLastDonationDate',
    'GET /bloodgroups/donors',
    'GET /bloodgroups/donors/{group}',
  ],
  true,
);
