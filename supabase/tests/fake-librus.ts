// A small stand-in for the school register on 127.0.0.1, answering in the shapes of its public
// API (a password grant, then JSON resources), scripted per test. The live register cannot be
// reached from the test machines.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/* eslint-disable @typescript-eslint/no-explicit-any */

/** One lesson of a day: [from, to, subject, teacher, room, cancelled?]. */
export type Lesson = [string, string, string, string?, string?, boolean?];

export interface FakeLibrus {
  url: string;
  /** login → password the register accepts. */
  accounts: Record<string, string>;
  /** Lessons per weekday index (0 Monday) of the requested week, in lesson order. */
  lessons: Record<number, Lesson[]>;
  /** Resources answered as given (e.g. "Grades": { Grades: [...] }); the timetable is built from `lessons`. */
  data: Record<string, unknown>;
  /** Path (without /2.0/) → HTTP status to answer instead of data. */
  fail: Record<string, number>;
  /** Every request seen: method and path with query. */
  seen: string[];
  close(): Promise<void>;
}

const SUBJECTS = ['Matematyka', 'Fizyka', 'Język polski', 'Chemia', 'Historia', 'Wychowanie fizyczne'];

export function subjectId(name: string): number {
  const i = SUBJECTS.indexOf(name);
  return i >= 0 ? i + 1 : 100 + name.length;
}

function addDay(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

function timetable(f: FakeLibrus, monday: string) {
  const out: Record<string, any[][]> = {};
  for (let d = 0; d < 7; d++) {
    const day = addDay(monday, d);
    out[day] = (f.lessons[d] ?? []).map(([from, to, name, teacher = 'Anna Nowak', room = '12', cancelled = false], i) => {
      const [first, ...rest] = teacher.split(' ');
      return [
        {
          Lesson: { Id: 500 + i },
          LessonNo: String(i + 1),
          HourFrom: from,
          HourTo: to,
          Subject: { Id: subjectId(name), Name: name },
          Teacher: { Id: 7, FirstName: first, LastName: rest.join(' ') },
          Classroom: { Id: 3, Symbol: room },
          IsCanceled: cancelled,
        },
      ];
    });
  }
  return { Timetable: out };
}

export async function startFakeLibrus(): Promise<FakeLibrus> {
  const f: FakeLibrus = {
    url: '',
    accounts: {},
    lessons: {},
    data: {
      Subjects: { Subjects: SUBJECTS.map((Name) => ({ Id: subjectId(Name), Name })) },
      Users: { Users: [{ Id: 7, FirstName: 'Anna', LastName: 'Nowak' }] },
    },
    fail: {},
    seen: [],
    close: async () => {},
  };
  const tokens = new Set<string>();
  const srv: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://x');
      f.seen.push(`${req.method} ${u.pathname}${u.search}`);
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (req.method === 'POST' && u.pathname === '/OAuth/Token') {
        const p = new URLSearchParams(raw);
        const login = p.get('username') ?? '';
        if (p.get('grant_type') !== 'password' || !(login in f.accounts) || f.accounts[login] !== p.get('password')) {
          return send(400, { error: 'invalid_grant', error_description: 'Invalid username or password' });
        }
        const t = `tok-${login}-${tokens.size + 1}`;
        tokens.add(t);
        return send(200, { access_token: t, token_type: 'Bearer', expires_in: 86400 });
      }
      if (!u.pathname.startsWith('/2.0/')) return send(404, { Status: 'Error', Message: 'Not found' });
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!token || !tokens.has(token)) return send(401, { Status: 'Error', Code: 'TokenIsExpired' });
      const path = u.pathname.slice('/2.0/'.length);
      if (f.fail[path]) return send(f.fail[path]!, { Status: 'Error' });
      if (path === 'Timetables') return send(200, timetable(f, u.searchParams.get('weekStart') ?? ''));
      if (path in f.data) return send(200, f.data[path]);
      const key = path.split('/').pop()!;
      return send(200, { [key]: [] });
    });
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  f.url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  f.close = () =>
    new Promise<void>((r) => {
      srv.close(() => r());
      srv.closeAllConnections();
    });
  return f;
}

/** A base64 AES-256 key for the function's settings in tests. */
export const TEST_ENC_KEY = Buffer.alloc(32, 7).toString('base64');
