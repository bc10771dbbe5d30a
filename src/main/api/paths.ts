// Every server path the table calls, built in one place from the API base URL.
// Identifiers are percent-encoded as one path segment: a scanned ticket may carry anything.

const segment = (value: string | number): string => encodeURIComponent(String(value));

export function createApiPaths(apiBaseUrl: string) {
  const staff = (championshipId: string): string =>
    `${apiBaseUrl}/v1/championships/${segment(championshipId)}/staff`;
  // Shared by the start, result and clear paths, so all three encode their ids in the same way.
  const match = (championshipId: string, drawId: string, matchId: string): string =>
    `${staff(championshipId)}/draws/${segment(drawId)}/matches/${segment(matchId)}`;

  return {
    staffSession: (): string => `${apiBaseUrl}/v1/staff/session`,

    board: (championshipId: string): string => `${staff(championshipId)}/board`,
    areaDraws: (championshipId: string, areaNumber: number, page: number): string =>
      `${staff(championshipId)}/draws?${new URLSearchParams({
        lane: 'area',
        areaNumber: String(areaNumber),
        page: String(page),
      }).toString()}`,
    // The query asks for a `version` on each match, which the simulator leaves out otherwise.
    // `clearMatchResult` needs such a number.
    draw: (championshipId: string, drawId: string): string =>
      `${staff(championshipId)}/draws/${segment(drawId)}?matchVersionProtocol=1`,

    matchStart: (championshipId: string, drawId: string, matchId: string): string =>
      `${match(championshipId, drawId, matchId)}/start`,
    matchResult: (championshipId: string, drawId: string, matchId: string): string =>
      `${match(championshipId, drawId, matchId)}/result`,
    // Same path as `matchResult`, with the match version the caller last saw added as a query
    // value, for example `?expectedMatchVersion=7`.
    clearMatchResult: (
      championshipId: string,
      drawId: string,
      matchId: string,
      expectedMatchVersion: number,
    ): string =>
      `${match(championshipId, drawId, matchId)}/result?expectedMatchVersion=${segment(expectedMatchVersion)}`,
    finalizeDraw: (championshipId: string, drawId: string): string =>
      `${staff(championshipId)}/draws/${segment(drawId)}/finalize`,

    localFights: (championshipId: string): string => `${staff(championshipId)}/local-fights`,

    live: (championshipId: string): string => `${staff(championshipId)}/live`,
    liveAreas: (championshipId: string): string => `${staff(championshipId)}/live/areas`,
    liveTakeover: (championshipId: string): string => `${staff(championshipId)}/live/takeover`,

    runList: (championshipId: string, areaNumber: number): string =>
      `${staff(championshipId)}/areas/${segment(areaNumber)}/run-list`,
    runOrder: (championshipId: string, areaNumber: number): string =>
      `${staff(championshipId)}/areas/${segment(areaNumber)}/run-order`,
    // Takes no championship id, as the hub sits outside the staff paths.
    hub: (): string => `${apiBaseUrl}/v1/hubs/live`,

    weighInTeams: (championshipId: string): string => `${staff(championshipId)}/weigh-in/teams`,
    // The two filters treat empty text differently. An empty term is dropped, but an empty team is
    // kept as `?team=`, which asks for athletes without a team; only undefined leaves the team
    // filter out.
    weighInRoster: (championshipId: string, term: string, team: string | undefined): string => {
      const query = new URLSearchParams();
      if (term.length > 0) query.set('q', term);
      if (team !== undefined) query.set('team', team);
      const text = query.toString();
      // The question mark is added only when at least one filter was set.
      return `${staff(championshipId)}/weigh-in/roster${text ? `?${text}` : ''}`;
    },
    // The registration id may come from a scanned ticket, so the encoding matters most here: `a/b`
    // becomes `a%2Fb` and cannot reach another path.
    weighInRegistration: (championshipId: string, registrationId: string): string =>
      `${staff(championshipId)}/weigh-in/registrations/${segment(registrationId)}`,
    weighInAttempts: (championshipId: string): string =>
      `${staff(championshipId)}/weigh-in/attempts`,
    drawWithdrawals: (championshipId: string, drawId: string): string =>
      `${staff(championshipId)}/draws/${segment(drawId)}/withdrawals`,

    broadcasts: (championshipId: string): string => `${staff(championshipId)}/broadcasts`,
    broadcastCredentials: (championshipId: string, areaNumber: number): string =>
      `${staff(championshipId)}/broadcasts/${segment(areaNumber)}/credentials`,
    sponsors: (championshipId: string): string => `${staff(championshipId)}/sponsors`,

    desktopRelease: (channel: string): string =>
      `${apiBaseUrl}/v1/system/desktop-releases/${segment(channel)}`,
  };
}

/**
 * Derived from the returned object, so a path added or changed above alters the type without a
 * second declaration to keep in step.
 */
export type ApiPaths = ReturnType<typeof createApiPaths>;
