/*
 * Exercises invitation codes and the membership they give: who can join, when a code stops
 * working, how many adults fit, and what becomes of a family when someone is removed or leaves.
 * The invitation tests open accounts of their own and do not depend on each other. The leaving
 * tests share three accounts and need their order, since the second starts from the family the
 * first one leaves behind. Accounts are collected in one list and disposed of before the server
 * stops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { CalendarDate } from '../../src/core/family_logic/index.ts';
import { KeluError } from '../../src/core/kelu_error.ts';
import { now } from '../../src/core/clock.ts';
import { account, dispose, rows, startFamilyServer, type Account } from './family_support.ts';

let server: RunningServer;
const opened: Account[] = [];

/**
 * Records the account as soon as it exists, so it is disposed of even if its test fails later.
 * Without a name, no name key is passed at all.
 */
async function newAccount(name?: string): Promise<Account> {
  const a = await account(server, name === undefined ? {} : { name });
  opened.push(a);
  return a;
}

beforeAll(async () => {
  server = await startFamilyServer();
});

afterAll(async () => {
  await dispose(...opened);
  // The optional call covers a start that failed, when server was never assigned.
  await server?.stop();
});

/**
 * With an error object toThrow needs the whole message to match; a plain string would also accept
 * a longer message that contains it.
 */
const refused = (message: string) => new KeluError(message);

describe('invitations', () => {
  it('two adults share one family through a code typed in lower case without the "-"', async () => {
    const owner = await newAccount('ANA OWNER');
    await owner.family.addChildManual(CalendarDate.of(2016, 9, 9), 'Nuno', 'filho', 'M');
    const invite = await owner.family.createInvite();
    // Eight characters without I, O, 0 and 1, which are easy to mistake for each other.
    expect(invite.code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    // A code lasts 48 hours. The clock is read after the reply, so slightly less is left; 47.9
    // allows six minutes of delay.
    const hours = (invite.expires.getTime() - now().getTime()) / 3_600_000;
    expect(hours).toBeGreaterThan(47.9);
    expect(hours).toBeLessThanOrEqual(48);

    const bruno = await newAccount('BRUNO ADULTO');
    await bruno.family.dashboard(); // his own empty family, discarded when he joins
    await bruno.family.acceptInvite(invite.code.toLowerCase());

    const seenByOwner = await owner.family.dashboard();
    const seenByBruno = await bruno.family.dashboard();
    expect(seenByBruno.familyId).toBe(seenByOwner.familyId);
    expect(seenByBruno.role).toBe('adult');
    expect(seenByBruno.adults.map((a) => [a.name, a.role, a.isMe])).toEqual([
      ['ANA OWNER', 'owner', false],
      ['BRUNO ADULTO', 'adult', true],
    ]);
    expect(seenByBruno.people.map((p) => p.fullName)).toEqual(['Nuno']);
    expect(seenByBruno.me.fullName).toBe('BRUNO ADULTO');

    // Single use.
    const carla = await newAccount();
    await expect(carla.family.acceptInvite(invite.code)).rejects.toThrow(refused('Código inválido ou expirado.'));
    // This code is fresh, so the refusal comes from his membership and not from a spent code.
    await expect(bruno.family.acceptInvite((await owner.family.createInvite()).code)).rejects.toThrow(
      refused('Já faz parte desta família.'),
    );
  });

  it('ignores blanks, "-" and case, and refuses an expired code', async () => {
    const owner = await newAccount();
    const invite = await owner.family.createInvite();
    // A code such as ABCD2345 is typed here as ' abcd-2345 ', with a blank on each side.
    const typed = ` ${invite.code.slice(0, 4).toLowerCase()}-${invite.code.slice(4)} `;
    const joining = await newAccount();
    await joining.family.acceptInvite(typed);
    expect((await joining.family.dashboard()).familyId).toBe((await owner.family.dashboard()).familyId);

    const expired = await owner.family.createInvite();
    // Backdates the expiry instead of waiting two days. Nobody has used the code, so its age is
    // the only ground for refusal.
    await server.db.query(`update public.family_invites set expires_at = now() - interval '1 minute' where code = $1`, [expired.code]);
    await expect((await newAccount()).family.acceptInvite(expired.code)).rejects.toThrow(refused('Código inválido ou expirado.'));
  });

  it('a family has at most 4 adults', async () => {
    const owner = await newAccount();
    // Made while there is still room, because createInvite refuses once the family is full. It
    // lets the fifth person reach the limit check in acceptInvite.
    const spare = await owner.family.createInvite();
    // The owner counts towards the 4, so only three more join.
    for (let i = 0; i < 3; i += 1) {
      const adult = await newAccount();
      await adult.family.acceptInvite((await owner.family.createInvite()).code);
    }
    expect((await owner.family.dashboard()).adults).toHaveLength(4);
    await expect(owner.family.createInvite()).rejects.toThrow(refused('Esta família já tem 4 adultos.'));
    const fifth = await newAccount();
    await expect(fifth.family.acceptInvite(spare.code)).rejects.toThrow(refused('Esta família já tem 4 adultos.'));
    expect((await owner.family.dashboard()).adults).toHaveLength(4);
  });

  it('joining from a family with people in it is refused', async () => {
    const owner = await newAccount();
    const invite = await owner.family.createInvite();
    const parent = await newAccount();
    await parent.family.addChildManual(CalendarDate.of(2020, 1, 1), 'Lia', 'filha', 'F');
    // Joining discards an empty family, as in the first test. One with a child in it has to block
    // the join, or the child would be lost.
    await expect(parent.family.acceptInvite(invite.code)).rejects.toThrow(
      refused('Já pertence a outra família. Saia dela antes de entrar noutra.'),
    );
    expect((await parent.family.dashboard()).people.map((p) => p.fullName)).toEqual(['Lia']);
  });

  it('limits wrong attempts per user, even for a right code afterwards', async () => {
    const owner = await newAccount();
    const invite = await owner.family.createInvite();
    const guesser = await newAccount();
    for (let i = 0; i < 10; i += 1) {
      // Tries ZZZZ2000 to ZZZZ2009. Each contains a 0, which generated codes never do, so no guess
      // can hit a real invitation.
      await expect(guesser.family.acceptInvite(`ZZZZ${String(2000 + i).slice(-4)}`)).rejects.toThrow(refused('Código inválido ou expirado.'));
    }
    // The eleventh attempt has a valid code and is still refused, so the limit takes precedence.
    // The code is not used up by it, as the next account shows.
    await expect(guesser.family.acceptInvite(invite.code)).rejects.toThrow(refused('Demasiadas tentativas. Tente mais tarde.'));
    // Another user is not held back by him.
    await (await newAccount()).family.acceptInvite(invite.code);
  });
});

describe('leaving and removal', () => {
  let owner: Account;
  let second: Account;
  let third: Account;

  beforeAll(async () => {
    owner = await newAccount('OWNER');
    second = await newAccount('SECOND');
    third = await newAccount('THIRD');
    await second.family.acceptInvite((await owner.family.createInvite()).code);
    await third.family.acceptInvite((await owner.family.createInvite()).code);
  });

  it('only the owner removes adults, and only adults of his family', async () => {
    await expect(second.family.removeAdult(third.id)).rejects.toThrow(refused('Só o responsável da família pode remover adultos.'));
    const stranger = await newAccount();
    // An adult of another family, the owner himself and a text that is no id all get the same
    // answer; the last must not surface as a database error.
    for (const id of [stranger.id, owner.id, 'not-an-id']) {
      await expect(owner.family.removeAdult(id)).rejects.toThrow(refused('Adulto não encontrado.'));
    }
    // Made before the removal, while his invitations still lead to the owner's family.
    const pending = await third.family.createInvite();
    await owner.family.removeAdult(third.id);
    // With no family left, his next dashboard call gives him a new one, which he owns.
    const after = await third.family.dashboard();
    expect(after.familyId).not.toBe((await owner.family.dashboard()).familyId);
    expect(after.role).toBe('owner');
    // His unused code no longer opens the family he was removed from.
    await expect((await newAccount()).family.acceptInvite(pending.code)).rejects.toThrow(refused('Código inválido ou expirado.'));
  });

  it('the owner who leaves hands the family to the adult who joined first; the last adult cannot leave', async () => {
    const familyId = (await owner.family.dashboard()).familyId;
    await owner.family.leave();
    const kept = await second.family.dashboard();
    expect(kept.familyId).toBe(familyId);
    expect(kept.role).toBe('owner');
    expect(kept.adults.map((a) => a.name)).toEqual(['SECOND']);
    // The third adult was removed in the test before and the owner has just left, so nobody
    // remains to take over.
    await expect(second.family.leave()).rejects.toThrow(refused('Não pode sair: é o único adulto desta família.'));

    const fresh = await owner.family.dashboard();
    expect(fresh.familyId).not.toBe(familyId);
    // A single row shows that the old membership was replaced and not kept beside the new one.
    expect(await rows(server, 'select role from public.family_adults where user_id = $1', [owner.id])).toEqual([{ role: 'owner' }]);
  });
});
