/*
 * Covers the address builder with a table of room ids and origins, then the frame's sandbox string
 * for a foreign and for an own origin; each row passes its origin explicitly, so the platform
 * setting is not read.
 */
import { describe, expect, it } from 'vitest';
import { playerSandbox, playerUrl } from './player-url';

describe('player address', () => {
  // The second row's trailing slash vanishes because the address starts from the parsed origin,
  // and '5001' gives null because ids are not converted.
  it.each([
    [5001, 'https://www.example', 'https://www.example/blackboard/live/live-activity-player.html?cid=5001&entrance=0&danmaku=0&recommend=0'],
    [5001, 'http://127.0.0.1:47803/', 'http://127.0.0.1:47803/blackboard/live/live-activity-player.html?cid=5001&entrance=0&danmaku=0&recommend=0'],
    [0, 'https://www.example', null],
    [-3, 'https://www.example', null],
    [1.5, 'https://www.example', null],
    ['5001', 'https://www.example', null],
    [5001, 'javascript:alert(1)//', null],
    [5001, 'file:///etc', null],
    [5001, '', null],
  ])('room %j on %j', (room, origin, url) => {
    expect(playerUrl(room, origin)).toBe(url);
  });

  it('the frame keeps its own origin only when that is not ours, and never gets navigation or pop-ups', () => {
    const url = 'https://www.example/blackboard/live/live-activity-player.html?cid=1';
    expect(playerSandbox(url, 'http://127.0.0.1:5000')).toBe('allow-scripts allow-presentation allow-same-origin');
    expect(playerSandbox(url, 'https://www.example')).toBe('allow-scripts allow-presentation');
  });
});
