/*
 * Extends the shared test phone with a CV service and its image cache, and sets the server-side
 * switches that CV tests need. The two setters write to backend_settings, which belongs to the
 * server and not to a user, so a test that changes them has to put them back.
 */
import type { RunningServer } from '../../server/server.ts';
import { CvService } from '../../src/services/cv_service.ts';
import { ImageCacheService, storageDownloader } from '../../src/services/image_cache_service.ts';
import { phone, type Phone } from './documents_support.ts';

/** A signed-in phone with its CV service. */
export interface CvPhone extends Phone {
  cvs: CvService;
  images: ImageCacheService;
}

export async function cvPhone(server: RunningServer, uid: string): Promise<CvPhone> {
  const p = await phone(server, uid);
  const images = ImageCacheService.create({ files: () => p.files, download: storageDownloader(() => p.client) });
  const cvs = CvService.create({ client: () => p.client, offline: () => p.offline, images: () => images });
  // The spread copies references, so net, files and client are the same objects the services
  // already use, and a change to net through the result reaches them.
  return { ...p, cvs, images };
}

export async function setCvFixtures(server: RunningServer, fixtures: Record<string, unknown>): Promise<void> {
  // Replaces the whole value, so passing {} clears fixtures set before.
  await server.db.query(`update public.backend_settings set value = $1::jsonb where key = 'cv_ai_fixtures'`, [JSON.stringify(fixtures)]);
}

export async function setCvQuota(server: RunningServer, perDay: number): Promise<void> {
  // Changes one member inside the quotas and leaves the others alone. The number travels as JSON
  // text, so 2 is sent as "2" and cast to jsonb.
  await server.db.query(`update public.backend_settings set value = jsonb_set(value, '{cv_ai_per_day}', $1::jsonb) where key = 'quotas'`, [JSON.stringify(perDay)]);
}

/** A story that names a job with its years, a school, a course and languages, with contacts to redact. */
export const STORY =
  'Chamo-me Ana Silva e vivo em Luanda. Estudei Contabilidade na Universidade Agostinho Neto de 2010 a 2014. ' +
  'Trabalhei na empresa Sonangol como técnica de contas de 2015 a 2019. As minhas tarefas eram lançar faturas e preparar relatórios. ' +
  'Fiz o curso de Excel avançado na Cinfotec em 2018. Falo português e inglês fluente. Sei usar Excel e Primavera. ' +
  'O meu email é ana@kelu.ao e o telefone 923 456 789.';
