/*
 * Checks the lines worked out for a printed ticket and the order of its conditions of use. One
 * ticket, event and user are shared by the cases, which vary them by passing a changed copy or
 * another user.
 */
import { describe, expect, it } from 'vitest';
import type { Event, SignInRecord, Ticket } from '@/services/records';
import { CONDITIONS_OF_USE, printedTicketLines } from './printed-ticket';

const ticket: Ticket = { $id: '-Kx1', name: 'Adult', price: 5 };
/**
 * The venue names differ in letter case on purpose, to show that both come out capitalized alike.
 * The second ad has no picture address and has to drop out. The date is local time, month 9 being
 * October, so the printed hour does not depend on the machine's zone.
 */
const event: Event = {
  school_id: 'own',
  school: { name: 'Riverbend High School' },
  opponent_school: { name: 'Lakeside High School' },
  date: new Date(2026, 9, 9, 19, 0).toISOString(),
  venue_name: 'MEMORIAL STADIUM',
  venue: { name: 'memorial stadium', address: '100 main street', city: 'austin', state: 'TX', zip: '78701' },
  ads: [{ image: { url: '/uploads/ad/1.png' } }, { image: {} }, { image: { url: 'https://cdn.example/2.png' } }],
};
const fan: SignInRecord = { uid: 'u', password: { email: 'fan@example.test' } };

describe('the printed ticket', () => {
  it('carries the purchaser, the ticket id, its place in the list and the event', () => {
    const lines = printedTicketLines(ticket, event, 2, 3, fan);
    expect(lines).toMatchObject({
      purchaser: 'fan@example.test',
      ticketId: '-Kx1',
      quantity: '2 of 3',
      venueName: 'Memorial Stadium',
      team: undefined,
      opponent: 'Lakeside High School',
      date: '10/9/2026 7:00 PM',
      type: 'Adult',
      price: '$5.00',
      location: ['Memorial Stadium', '100 Main Street', 'Austin, TX 78701'],
      logoSchoolId: 'own',
      adPictures: ['/uploads/ad/1.png', 'https://cdn.example/2.png'],
    });
  });

  it('names the team and takes the host\'s logo only for an event hosted elsewhere', () => {
    // The event keeps its own school id, so "host" below shows which of the two wins.
    const hosted = printedTicketLines(ticket, { ...event, host_school_id: 'host' }, 1, 1, fan);
    expect(hosted.team).toBe('Riverbend High School');
    expect(hosted.logoSchoolId).toBe('host');
  });

  // The first item of each row fills the title. The second row does hold an e-mail, but under the
  // social provider, and only the password record is read.
  it.each<[string, SignInRecord | null]>([
    ['nobody is signed in', null],
    ['the sign-in has no e-mail record', { uid: 'u', provider: 'facebook', facebook: { email: 'fb@example.test' } }],
  ])('prints no purchaser when %s', (_, user) => {
    expect(printedTicketLines(ticket, event, 1, 1, user).purchaser).toBe('');
  });

  it('keeps the five conditions of use in their order', () => {
    expect(CONDITIONS_OF_USE.map((clause) => clause.heading)).toEqual([
      '(i) No Transmission.',
      '(ii) License to Use.',
      '(iii) ASSUMPTION OF RISK.',
      '(iv) WAIVER.',
      '(V) RELEASE OF LIABILITY.',
    ]);
  });
});
