import { startLeadServer, type LeadServer } from '../../test/leadServer';
import { LeadsHttpError, LeadsService } from './LeadsService';

let server: LeadServer;

beforeEach(async () => {
  server = await startLeadServer();
});
afterEach(() => server.close());

describe('LeadsService.save', () => {
  test.each([
    ['code and phone joined as typed', '55', '11 98765-4321', '5511 98765-4321'],
    ['empty phone: the code alone', '55', '', '55'],
    ['a code with a space keeps it', '1 684', '555 0100', '1 684555 0100'],
  ])('%s', async (_name, code, phone, telefone) => {
    await new LeadsService(server.port).save(code, ' Ana@x.io ', 'Ana Maria ', phone);
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request).toMatchObject({
      method: 'POST',
      url: '/api/v1/leads/store',
      contentType: 'application/json; charset=utf-8',
    });
    // Exactly three strings, untrimmed.
    expect(JSON.parse(request.body)).toStrictEqual({
      nome: 'Ana Maria ',
      email: ' Ana@x.io ',
      telefone,
    });
  });

  test('any 2xx succeeds without reading the body', async () => {
    server.answerWith(204);
    await expect(
      new LeadsService(server.port).save('55', 'a@b.c', 'A', ''),
    ).resolves.toBeUndefined();
  });

  test.each<[string, number | 'drop', RegExp]>([
    ['a server error', 500, /status 500/],
    ['a bad request', 400, /status 400/],
    ['a dropped connection', 'drop', /socket hang up|ECONNRESET/],
  ])('%s comes out as a client error with its cause', async (_name, answer, message) => {
    server.answerWith(answer);
    const failure = await new LeadsService(server.port)
      .save('55', 'a@b.c', 'A', '')
      .catch((e) => e);
    expect(failure).toBeInstanceOf(LeadsHttpError);
    expect(failure.cause.message).toMatch(message);
  });

  test('nothing listening is a client error too', async () => {
    await server.close();
    const failure = await new LeadsService(server.port)
      .save('55', 'a@b.c', 'A', '')
      .catch((e) => e);
    expect(failure).toBeInstanceOf(LeadsHttpError);
    server = await startLeadServer();
  });
});
