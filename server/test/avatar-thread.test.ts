import { describe, expect, vi } from 'vitest';
import { appTest } from './helpers.js';

// Decoding and scaling an item picture holds a thread for tens of milliseconds: on the server's own
// thread that is every request's wait. Here they fail wherever the server would run them itself.
vi.mock('../src/domain/avatar-pixels.js', () => {
  const away = () => {
    throw new Error('item pictures are decoded on the event loop');
  };
  return { scaleLayer: away, composeAvatar: away };
});

describe('the avatar pictures', () => {
  const it = appTest('sqlite', { content: null });

  it('are composed away from the event loop', async ({ s }) => {
    const me = await s.login('Io');
    const neighbour = await s.login('Vicino');
    const avatar = ['scarpe/301', 'gambe/201', 'busto/101', 'capelli/701', 'cappello/801'];
    expect((await s.api('save_avatar', { me: neighbour, avatar_data: JSON.stringify(avatar) })).status).toBe(
      200,
    );
    for (const [seat, userid] of [me, neighbour].entries())
      await s.api('place_myself', { userid, cardinal: 'nord', sector: 'N1', block: 'A', seat: seat + 1 });
    expect((await s.api('block_view', { userid: me })).status).toBe(200);
    const picture = await s.request(`/api/avatar_picture?avatar=${encodeURIComponent(avatar.join(','))}`);
    expect(picture.status).toBe(200);
    expect([picture.body.readUInt32BE(16), picture.body.readUInt32BE(20)]).toEqual([128, 256]);
  });
});
