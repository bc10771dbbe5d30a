// Board labels, the athlete avatar and the finish messages belong to the board screens; these
// minimal forms stand in for them here until those screens land, and go when they do.
import { useEffect, useState } from 'react';
import type { Competitor } from '../../shared/domain/board';
import type { ApiErrorCode } from '../../shared/domain/result';
import type { DrawFacets, VictoryMethod } from '../../shared/domain/match-session';
import { getBridge } from '../platform/bridge';
import { Alert, Button, cx } from '../kit';

/**
 * The Record covers the whole VictoryMethod union, so a method added there fails the type check
 * until it has a label here.
 */
export const METHOD_LABELS: Readonly<Record<VictoryMethod, string>> = {
  points: 'Pontos',
  submission: 'Finalização',
  disqualification: 'Desqualificação',
  walkover: 'W.O.',
  decision: 'Decisão',
};

/**
 * Unlike the labels, this array is not checked for completeness: a method added to VictoryMethod
 * has to be placed here by hand.
 */
export const VICTORY_METHOD_ORDER: readonly VictoryMethod[] = [
  'points',
  'submission',
  'decision',
  'walkover',
  'disqualification',
];

const GENDER_LABELS = { male: 'Masculino', female: 'Feminino' } as const;
const FIGHT_TYPE_LABELS = { gi: 'Gi', noGi: 'No-Gi', giAndNoGi: 'Gi e No-Gi' } as const;

/**
 * Brazilian format with a decimal comma and at most two decimals: 64 reads "64" and 64.5 reads
 * "64,5".
 */
const KG = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });

/**
 * Describes a draw on one line, leaving out what is blank. With belt Roxa, weight Pena and an
 * upper limit of 64 kg it gives "Adulto · Roxa · Pena · Até 64 kg · Feminino · Gi".
 */
export function drawLabel(draw: DrawFacets): string {
  // A null kg means there is no limit to print; the empty piece is dropped by the filter below, so
  // no stray separator remains. A bound other than 'above' reads as an upper limit.
  const limit =
    draw.weightLimit.kg === null
      ? ''
      : `${draw.weightLimit.bound === 'above' ? 'Acima de' : 'Até'} ${KG.format(draw.weightLimit.kg)} kg`;
  // The fallbacks to '' matter at run time: a gender or fight type outside the tables would give
  // undefined, and trim() in the filter would throw on it.
  return [
    draw.categoryLabel,
    draw.beltLabel,
    draw.weightName,
    limit,
    GENDER_LABELS[draw.gender] ?? '',
    FIGHT_TYPE_LABELS[draw.fightType] ?? '',
  ]
    .filter((piece) => piece.trim() !== '')
    .join(' · ');
}

/**
 * Takes the first letter of the first and of the last word: "Ana Maria Souza" gives "AS", a single
 * "Bia" gives "B", and a blank name gives "?".
 */
export function initialsOf(name: string): string {
  // Splitting an empty string yields one empty word; filter(Boolean) removes it, so a blank name
  // ends with no words at all.
  const words = name.trim().split(/\s+/).filter(Boolean);
  const first = words[0]?.[0] ?? '';
  const last = words.length > 1 ? (words[words.length - 1]?.[0] ?? '') : '';
  const letters = `${first}${last}`.toUpperCase();
  return letters === '' ? '?' : letters;
}

/**
 * Shows the initials at once and swaps in the photo when the bridge delivers it. A missing URL, a
 * missing bridge, a failed call or an answer that is not a string leaves the initials in place.
 * The whole element is hidden from assistive technology, so the athlete's name has to be given in
 * text beside it.
 */
export function Avatar({
  competitor,
  size = 'md',
}: {
  competitor: Pick<Competitor, 'athleteName' | 'profileImageUrl'>;
  size?: 'sm' | 'md' | 'lg';
}) {
  const url = competitor.profileImageUrl ?? '';
  // The photo is kept together with the URL it was asked for, so that it can be matched against
  // the current competitor when drawing.
  const [photo, setPhoto] = useState<{ url: string; data: string | null } | null>(null);
  useEffect(() => {
    if (url === '') return;
    let live = true;
    const bridge = getBridge();
    // Promise.resolve also accepts the undefined that comes out when there is no bridge; that
    // value is then stored as null, the same as a photo that could not be had.
    void Promise.resolve(bridge?.board.athletePhoto(url))
      .then((data) => live && setPhoto({ url, data: typeof data === 'string' ? data : null }))
      .catch(() => live && setPhoto({ url, data: null }));
    // Runs when the URL changes or the avatar unmounts. A late answer to the old request then
    // finds live false and cannot overwrite the newer photo.
    return () => {
      live = false;
    };
  }, [url]);
  // After a change of competitor the first render still holds the former photo. Comparing URLs
  // shows the initials for that moment instead of the wrong face.
  const shown = photo !== null && photo.url === url ? photo.data : null;
  return (
    <span className={cx('sb-avatar', `sb-avatar--${size}`)} aria-hidden="true">
      {shown !== null ? <img src={shown} alt="" /> : initialsOf(competitor.athleteName)}
    </span>
  );
}

/**
 * Partial on purpose of the lookup: a code without an entry gives undefined, which the reader of
 * this table has to allow for.
 */
export const MATCH_RESULT_MESSAGES: Partial<Record<ApiErrorCode, string>> = {
  REVISION_UNAVAILABLE:
    'Não foi possível obter a revisão oficial para esta sessão antiga. A pontuação, o tempo e a decisão foram preservados, e nenhum resultado foi enviado. Restabeleça a conexão ou atualize o servidor e confirme novamente.',
  FROZEN_DECISION:
    'Já existe uma decisão registrada para esta luta. Confira o vencedor e o método exibidos; o reenvio preserva o conteúdo original.',
  CORRECTED:
    'O envio original foi confirmado, mas o resultado oficial mudou depois. A correção foi preservada; confira o estado atual da chave.',
  STORAGE:
    'Não foi possível atualizar todos os registros em disco. A última alteração não está protegida contra reinício. Libere espaço e tente salvar novamente; a decisão exibida será preservada.',
  REVISION_CONFLICT:
    'A chave mudou. O resultado local foi guardado para conferência; consulte o estado oficial antes de decidir novamente.',
  COMMAND_MISMATCH:
    'O identificador desta decisão já foi usado com outro conteúdo. Chame o suporte para conferir o registro preservado.',
  OFFLINE:
    'Sem conexão: o resultado ficou salvo nesta mesa e será enviado sozinho quando a rede voltar.',
  TIMEOUT:
    'O servidor demorou demais: o resultado ficou salvo nesta mesa e será reenviado automaticamente.',
  SERVER:
    'O servidor recusou o envio agora: o resultado ficou salvo nesta mesa e será reenviado automaticamente.',
  ALREADY_DECIDED:
    'Esta luta já foi decidida por outra mesa. O resultado desta mesa não foi enviado — confira qual é o correto com o organizador.',
  NOT_ALLOWED:
    'O servidor não aceita resultado para esta luta (chave finalizada ou luta sem os dois competidores).',
  NOT_FOUND: 'Esta luta não existe mais no servidor. Os chaveamentos podem ter sido regerados.',
  UNAUTHORIZED: 'A sessão da mesa expirou. Informe o código do campeonato novamente.',
  CONFIG: 'Esta instalação está sem o endereço do servidor. Chame o suporte.',
};

/**
 * Some codes also appear in MATCH_RESULT_MESSAGES with other words. There OFFLINE says the result
 * is stored and will be sent later; here it asks the operator to try again, so the two tables are
 * not interchangeable.
 */
const BOARD_ERROR_MESSAGES: Partial<Record<ApiErrorCode, string>> = {
  OFFLINE: 'Sem conexão com o servidor. Verifique a rede do ginásio e tente de novo.',
  TIMEOUT: 'O servidor demorou demais para responder. Tente de novo.',
  UNAUTHORIZED: 'A sessão da mesa expirou. Informe o código do campeonato novamente.',
  NOT_FOUND: 'Este item não existe mais. Os chaveamentos podem ter sido regerados.',
  CONFIG: 'Esta instalação está sem o endereço do servidor. Chame o suporte.',
  SERVER: 'O servidor respondeu com um erro inesperado. Tente de novo.',
};

/**
 * Offers a retry except for UNAUTHORIZED and CONFIG, whose messages send the operator to the
 * access code or to support, since repeating the same request would not help.
 */
export function BoardFailureAlert({
  error,
  onRetry,
}: {
  error: { code: ApiErrorCode; detail?: string };
  onRetry: () => void;
}) {
  // A detail supplied with the error takes precedence over the wording in the table.
  const text = error.detail ?? BOARD_ERROR_MESSAGES[error.code];
  return (
    <Alert tone="danger">
      {text}
      {error.code !== 'UNAUTHORIZED' && error.code !== 'CONFIG' && (
        <div className="sb-review__retry">
          <Button variant="outline" size="sm" onClick={onRetry}>
            Tentar de novo
          </Button>
        </div>
      )}
    </Alert>
  );
}
