// How big each reliability run is. `npm test` runs the short versions so CI
// stays within its time; `npm run soak` sets SOAK=1 for the long ones.
export const SOAK = process.env.SOAK === '1';

export const sizes = SOAK
  ? {
      loadClients: 200,
      loadSeconds: 60,
      /** Registrations through the API beyond each client's own account. */
      loadExtraRegistrations: 400,
      seededDonors: 1000,
      crashKills: 5,
      /** Acknowledged writes to wait for in each round before the kill. */
      crashAcksPerRound: 150,
      fuzzRuns: 1000,
      fuzzRunsPostgres: 500,
      rawRuns: 1000,
      backupWriters: 40,
      /** Acknowledged writes to wait for before the backup starts. */
      backupAcksBefore: 400,
      /** Clients writing and reading while PostgreSQL restarts and stops. */
      outageClients: 60,
      outageStopSeconds: 30,
    }
  : {
      loadClients: 50,
      loadSeconds: 5,
      loadExtraRegistrations: 40,
      seededDonors: 200,
      crashKills: 2,
      crashAcksPerRound: 20,
      fuzzRuns: 500,
      fuzzRunsPostgres: 150,
      rawRuns: 200,
      backupWriters: 10,
      backupAcksBefore: 60,
      outageClients: 12,
      outageStopSeconds: 5,
    };

/** A call that takes longer than this counts as timed out. */
export const CALL_TIMEOUT_MS = 15_000;
