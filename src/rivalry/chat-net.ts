// The chat on the backend: the whole list once, then only what is newer than the newest held,
// less a short overlap (an idle poll then answers a message or two instead of 300), and sending.
import { CH, CHAT_LIMIT, chatNajnowszy, chatOdKiedy, chatScal, chatWiersze, type Message } from './chat';
import { rest, userId } from '../services/backend';

/** The newest 300 messages over all conversations; false without a token (the list is kept). */
export async function chatLoad(): Promise<boolean> {
  const uid = userId();
  const a = await rest('GET', `rywal_messages?select=*&order=created_at.desc&limit=${CHAT_LIMIT}`);
  if (!a) return false;
  // Signed out or switched accounts meanwhile: the answer belongs to nobody on screen.
  if (userId() !== uid) return false;
  if (a.ok && Array.isArray(a.body)) {
    CH.msgs = chatWiersze(a.body);
    CH.pelna = true;
  } else {
    CH.msgs = [];
    CH.pelna = false;
  }
  return true;
}

/**
 * The poll's read: after a whole load, only the messages from a little before the newest held
 * on, merged in without repeats; otherwise (nothing held yet, or the last read failed) the whole load.
 */
export async function chatDociagnij(): Promise<boolean> {
  const newest = chatNajnowszy(CH.msgs);
  if (!CH.pelna || !newest) return chatLoad();
  const uid = userId();
  const a = await rest(
    'GET',
    `rywal_messages?select=*&created_at=gt.${encodeURIComponent(chatOdKiedy(newest))}&order=created_at.desc&limit=${CHAT_LIMIT}`,
  );
  if (!a) return false;
  if (userId() !== uid) return false;
  if (a.ok && Array.isArray(a.body)) CH.msgs = chatScal(CH.msgs, chatWiersze(a.body));
  else {
    // As a failed whole load would: nothing shown until the next successful read.
    CH.msgs = [];
    CH.pelna = false;
  }
  return true;
}

/** Sends one message; the rows the backend stored. Throws "NOLOGIN" or "HTTP <status>". */
export async function chatWyslij(from_id: string, to_id: string, tresc: string): Promise<Message[]> {
  const a = await rest('POST', 'rywal_messages', [{ from_id, to_id, tresc }], 'return=representation');
  if (!a) throw new Error('NOLOGIN');
  if (!a.ok) throw new Error('HTTP ' + a.status);
  return chatWiersze(a.body);
}
