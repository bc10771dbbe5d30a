// Preview page for looking at the kit and the failure screens under the page's real policy.
// It is built only by dev/screenshots.mjs, never into the shipped interface.
import '../theme/base.css';
import '../kit/kit.css';
import '../frame/frame.css';
import '../failure/failure.css';
import './preview.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppErrorBoundary } from '../failure/AppErrorBoundary';
import { installInterfaceErrorReporting } from '../failure/report';
import {
  Alert,
  Badge,
  Button,
  Card,
  CardContent,
  CardFooter,
  Dialog,
  EmptyState,
  InboxIcon,
  Label,
  ProductLogo,
  ScaleIcon,
  Separator,
  TrophyIcon,
} from '../kit';
import { applyColorScheme } from '../theme/color-scheme';
import { TakeOverAreaDialog } from '../live/TakeOverAreaDialog';
import { DrawActsPreview } from './draw-acts-preview';

/**
 * Throws while React is rendering it, which is the moment an error boundary can catch; the same
 * throw in an event handler would pass the boundary by. The return type `never` tells TypeScript
 * that no element comes back, and still lets `<Broken />` stand as a component.
 */
function Broken(): never {
  throw new TypeError("Cannot read properties of undefined (reading 'competitorA')");
}

// A message as long as the ones real failures carry, to see that the box scrolls and nothing is cut.
function BrokenLong(): never {
  // Builds 24 stack-like lines whose column is the index times 97, so they run from
  // `index-0.js:1:0` through `index-1.js:1:97` to `index-23.js:1:2231`. No two are alike, so a cut
  // or repeated line can be spotted in the picture.
  const frames = Array.from(
    { length: 24 },
    (_, index) =>
      `    at ScoreboardScreen (kestran-app://interface/assets/index-${index}.js:1:${index * 97})`,
  );
  // The frames are joined into the message itself and not left to `error.stack`, so a screen that
  // prints just the message still gets 25 lines: one long sentence with ids, then the 24 frames
  // below it.
  throw new RangeError(
    `O placar recebeu uma luta sem competidores: drawId=d-2231 matchId=m-0042-semifinal-adulto-masculino-faixa-preta-pesadissimo\n${frames.join('\n')}`,
  );
}

function Gallery({ dialogOpen }: { dialogOpen: boolean }) {
  // `dialogOpen` seeds the state on the first render and is not followed afterwards. The link
  // button in the first card sets it to true, and closing, cancelling or confirming sets it to
  // false, so the dialog can be worked by hand whatever the address asked for.
  const [open, setOpen] = useState(dialogOpen);
  return (
    <div className="p-gallery">
      <ProductLogo />
      <section className="p-section">
        <h2>Button</h2>
        <div className="p-row">
          <Button>Abrir mesa</Button>
          <Button variant="secondary">Atualizar</Button>
          <Button variant="outline">Lutas locais</Button>
          <Button variant="outline">
            <ScaleIcon />
            Pesagem
          </Button>
          <Button variant="ghost">Voltar</Button>
          <Button variant="danger">Reverter resultado</Button>
          <span className="p-text">
            Texto com <Button variant="link">Onde encontro o código?</Button> no meio.
          </span>
        </div>
        <div className="p-row">
          <Button size="sm">Pequeno</Button>
          <Button size="md">Médio</Button>
          <Button size="lg">Grande</Button>
          <Button size="icon" variant="secondary" aria-label="Troféu">
            <TrophyIcon />
          </Button>
          <Button loading>Abrindo…</Button>
          <Button variant="outline" loading>
            Encerrar sessão
          </Button>
          <Button disabled>Desabilitado</Button>
        </div>
      </section>
      <section className="p-section">
        <h2>Badge</h2>
        <div className="p-row">
          <Badge>Aguardando</Badge>
          <Badge tone="primary">Em luta</Badge>
          <Badge tone="success">Pesado</Badge>
          <Badge tone="warning">Sem pesagem</Badge>
          <Badge tone="danger">Desclassificado</Badge>
          <Badge tone="info">Próxima</Badge>
        </div>
      </section>
      <section className="p-section p-grid">
        <Alert>Os resultados são enviados assim que a rede voltar.</Alert>
        <Alert tone="success">Resultado confirmado pelo servidor.</Alert>
        <Alert tone="warning" title="Área sem transmissão">
          Outra mesa publica esta área desde 14:02.
        </Alert>
        <Alert tone="danger">
          Sem conexão com o servidor da Kestran. Verifique a rede do evento.
        </Alert>
      </section>
      <section className="p-section p-grid">
        <Card>
          <CardContent>
            <Label htmlFor="p-field">Código de acesso</Label>
            <input id="p-field" className="p-input" defaultValue="K7QX 3MPA" />
            <p className="p-muted">
              Área 3 <Separator /> Faixa preta <Separator /> Adulto
            </p>
          </CardContent>
          <CardFooter>
            <Button variant="link" onClick={() => setOpen(true)}>
              Abrir diálogo
            </Button>
          </CardFooter>
        </Card>
        <Card>
          <EmptyState
            icon={<InboxIcon />}
            title="Nenhuma chave nesta área"
            description="As chaves aparecem aqui quando a organização as distribui para a área."
            action={<Button variant="outline">Atualizar</Button>}
          />
        </Card>
      </section>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        title="Finalizar a luta"
        description="Escolha o vencedor e o método da vitória."
        footer={
          <>
            <Button variant="ghost" onClick={() => setOpen(false)}>
              Cancelar
            </Button>
            <Button onClick={() => setOpen(false)}>Confirmar resultado</Button>
          </>
        }
      >
        <p className="p-muted">O resultado é guardado no disco antes de ser enviado ao servidor.</p>
      </Dialog>
    </div>
  );
}

// Error reporting is installed before the first render, so a failure while the page mounts already
// finds it in place. The colour scheme is likewise applied before anything is drawn.
installInterfaceErrorReporting();
applyColorScheme();
/**
 * Read from the query string, so the `#/` at the end of the screenshot addresses is not part of
 * it: `?screen=dialog#/` gives `dialog`. Without the parameter the value is null, which is why the
 * prefix test below uses `?.`.
 */
const screen = new URLSearchParams(window.location.search).get('screen');
const element = document.getElementById('root');
if (element !== null) {
  // Exact names are compared first, then the `draw-acts-` prefix, whose rest becomes the view:
  // `draw-acts-close` passes `close`. A missing or unknown name falls through to the gallery with
  // its dialog closed, so a new screen needs its own branch here to appear. The take-over dialog
  // gets handlers that do nothing, so it stays mounted whatever is pressed.
  createRoot(element).render(
    screen === 'unexpected' || screen === 'unexpected-long' ? (
      <AppErrorBoundary>{screen === 'unexpected' ? <Broken /> : <BrokenLong />}</AppErrorBoundary>
    ) : screen?.startsWith('draw-acts-') ? (
      <DrawActsPreview view={screen.slice('draw-acts-'.length)} />
    ) : screen === 'takeover' || screen === 'takeover-busy' ? (
      <TakeOverAreaDialog
        areaNumber={3}
        busy={screen === 'takeover-busy'}
        onCancel={() => undefined}
        onConfirm={() => undefined}
      />
    ) : (
      <Gallery dialogOpen={screen === 'dialog'} />
    ),
  );
}
