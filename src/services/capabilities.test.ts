import { describe, expect, it } from 'vitest';
import { ApiClient } from '../http/api-client';
import { type HttpRequest, type HttpResponse, TransportError } from '../platform/ports';
import { Capabilities } from './capabilities';

/** A server that answers every exchange from `answers` in turn (an Error is thrown as a lost exchange). */
function scripted(...answers: (HttpResponse | TransportError)[]) {
  const sent: HttpRequest[] = [];
  const transport = {
    send: (request: HttpRequest): Promise<HttpResponse> => {
      sent.push(request);
      const next = answers.shift() ?? { status: 404, text: '' };
      return next instanceof TransportError ? Promise.reject(next) : Promise.resolve(next);
    },
  };
  return { api: new ApiClient(transport, 'http://server.test/api/'), sent };
}

const envelope = (result: unknown) => ({ status: 200, text: JSON.stringify({ code: 0, message: '', result }) });

describe('Capabilities', () => {
  it.each([
    ['an announced list', envelope({ features: ['tenderCompare', 42, 'structureSearch'] }), true],
    ['a server of the original interface (404)', { status: 404, text: '{"Message":"Not Found"}' }, false],
    ['a reply that is not an envelope', { status: 200, text: '<html>' }, false],
    ['an envelope without a list', envelope({}), false],
  ])('%s: asked once, remembered', async (_, answer, offered) => {
    const { api, sent } = scripted(answer);
    const caps = new Capabilities(api);
    expect(caps.has('tenderCompare')).toBe(false);
    await Promise.all([caps.load(), caps.load()]);
    await caps.load();
    expect(sent.map((r) => r.url)).toEqual(['http://server.test/api/capabilities']);
    expect(caps.has('tenderCompare')).toBe(offered);
    expect(caps.has('passwordReset')).toBe(false);
  });

  it('an exchange without a reply offers nothing and is asked again', async () => {
    const { api, sent } = scripted(new TransportError('network', 'offline'), envelope({ features: ['passwordReset'] }));
    const caps = new Capabilities(api);
    await caps.load();
    expect(caps.has('passwordReset')).toBe(false);
    await caps.load();
    expect(caps.has('passwordReset')).toBe(true);
    expect(sent).toHaveLength(2);
  });
});
