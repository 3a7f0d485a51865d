// The accounts tab: one login card per service account, in registry order, with the About card
// below them.

import { type FormEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { AlertBell } from '../components/alert_bell';
import { FitRow } from '../components/fit_width';
import { Icon } from '../components/icon';
import { FadeSlideIn, PulseDot, Tilt3D } from '../components/motion';
import { SmoothHeight } from '../components/smooth_height';
import { useStillShown } from '../components/still_shown';
import { ThemeToggle } from '../components/theme_switch';
import { useFleet } from '../state/fleet_context';
import { platform } from '../platform/platform';
import type { ProviderAdapter } from '../providers_api/provider_adapter';
import { Brand } from '../models/brand_colors';
import { AboutCard, KestraMark, PoweredBy } from './brand';
import { SectionLabel, UnderlineTab } from './fleet_display';
import { ProviderIcon } from './provider_marks';
import type { TabScreenProps } from './home_shell';
import './accounts_screen.css';
import { ServiceText } from './service_text';
import { demoCards, demoLoginSteps, logInToDemo, maxCardsPerService } from './demo_logins';

/**
 * 'In' and 'Out' split the cards by whether the account is connected at this moment, so a card
 * that is reconnecting or in the middle of a login counts as 'Out'.
 */
type AccountFilter = 'All' | 'In' | 'Out';

/**
 * Multiplied by a card's place in the filtered list, not in the registry: the first three cards
 * shown wait 0, 90 and 180 before they slide in, whichever filter is on.
 */
const cardStaggerMs = 90;
/**
 * The three dot colours are CSS variables, so the stylesheet in force decides the actual shade and
 * nothing here has to follow a theme change.
 */
const connectedGreen = 'var(--kt-running)';
const hintGrey = 'var(--kt-hint)';
const retryAmber = 'var(--kt-idle)';

/** "1 vehicle", "0 vehicles", "7 vehicles". */
function vehicleCountText(n: number): string {
  return `${n} vehicle${n === 1 ? '' : 's'}`;
}

/**
 * Both tab counts are taken from the full adapter list, so choosing a filter changes which cards
 * show but not the numbers on the tabs. Without an `onOpenAlerts` handler the bell still renders
 * and its tap does nothing.
 */
export function AccountsScreen({ onOpenAlerts = () => undefined }: TabScreenProps) {
  const fleet = useFleet();
  const [filter, setFilter] = useState<AccountFilter>('All');
  const config = platform().config;

  const clients = fleet.adapters;
  // An account with no entry in `fleet.accounts` yields undefined here, which the strict
  // comparison turns into not connected.
  const isConnected = (c: ProviderAdapter) => fleet.accounts.get(c.id)?.connected === true;
  const connected = clients.filter(isConnected).length;
  // The "Not logged in" tab hides at zero unless it is the selected one. If the last open account
  // connects while that tab is selected, the tab stays with a count of 0 above "No services
  // here.", so the selection does not point at a tab that has vanished.
  const notConnected = clients.length - connected;
  // `filter === 'In'` is true for 'In' and false for 'Out', so comparing it with the connection
  // state keeps connected cards for the one and the rest for the other. 'All' short-circuits
  // before that comparison.
  const shown = clients.filter((c) => filter === 'All' || (filter === 'In') === isConnected(c));

  return (
    <section className="accounts-screen" aria-label="Accounts">
      <header className="accounts-header">
        <div className="accounts-header__row">
          <KestraMark size={64} />
          <h1 className="accounts-header__title">Your tracking services</h1>
          <div className="accounts-header__count">
            <span>{connected} connected</span>
          </div>
        </div>
        <div className="accounts-header__actions">
          <ThemeToggle />
          <AlertBell onTap={onOpenAlerts} />
        </div>
      </header>

      <div className="accounts-body">
        <FitRow className="accounts-tabs" label="Show accounts">
          <UnderlineTab label="All" count={clients.length} selected={filter === 'All'} onTap={() => setFilter('All')} />
          <UnderlineTab label="Logged in" count={connected} selected={filter === 'In'} onTap={() => setFilter('In')} />
          {(notConnected > 0 || filter === 'Out') && (
            <UnderlineTab
              label="Not logged in"
              count={notConnected}
              selected={filter === 'Out'}
              onTap={() => setFilter('Out')}
            />
          )}
        </FitRow>
        <div className="accounts-divider" role="separator" />

        <DemoLoginButton />

        <SectionLabel text="Tracking services" />
        {shown.length === 0 ? (
          <p className="accounts-empty">No services here.</p>
        ) : (
          shown.map((client, k) => (
            <FadeSlideIn key={client.id} delay={k * cardStaggerMs} distance={16} className="accounts-card-slot">
              <AccountCard client={client} />
            </FadeSlideIn>
          ))
        )}

        <SectionLabel text="About" />
        <Tilt3D radius={12}>
          <AboutCard email={config.contactEmail} href={config.makerLinks.association ?? ''} />
        </Tilt3D>
        <div className="accounts-powered">
          <PoweredBy href={config.makerLinks.maker ?? ''} />
        </div>
      </div>
    </section>
  );
}

/** Offered only where the local server hands out the demo's logins, while some are not logged in. */
function DemoLoginButton() {
  const fleet = useFleet();
  // A config without demo logins is treated as an empty list, which hides the button below.
  const logins = platform().config.demoLogins ?? [];
  // Keeps the button on screen until the whole run is over. Without it the button would disappear
  // as soon as no login steps were left, even with the run still unsettled.
  const [running, setRunning] = useState(false);
  const shown = useStillShown();
  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on every render, including those that show nothing.
  if (logins.length === 0 || (!running && demoLoginSteps(demoCards(fleet), logins).length === 0)) return null;
  const logInAll = () => {
    // Set before the run starts, so the redraw disables the button and swaps its bolt for the
    // spinner.
    setRunning(true);
    // `finally` covers a failed run as well as a finished one, so the button does not stay
    // disabled after an error.
    void logInToDemo(fleet, logins).finally(() => {
      // Read when the run ends rather than when it starts, since the user may have left the screen
      // in between.
      if (shown.current) setRunning(false);
    });
  };
  return (
    <button type="button" className="kt-button accounts-demo" disabled={running} aria-busy={running} onClick={logInAll}>
      {running ? <span className="kt-ring accounts-demo__spinner" /> : <Icon name="bolt" />}
      Log in to every demo account
    </button>
  );
}

// One account's card (module-private; hooks need a capitalised name).
function AccountCard({ client }: { client: ProviderAdapter }) {
  const fleet = useFleet();
  const id = client.id;
  // Can be undefined, so every value derived from it below has its own fallback.
  const state = fleet.accounts.get(id);
  // The typed values live in the card, not in the form, so they outlast the switch from form to
  // connected row and back. They are lost when a filter takes the card off the screen, because
  // that unmounts it.
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [companyId, setCompanyId] = useState('');
  const [obscure, setObscure] = useState(true);
  // The delete button only raises this flag; the account is removed after the dialog reports a
  // confirmation.
  const [askRemove, setAskRemove] = useState(false);

  const shown = useStillShown();

  // Offer the last user id of this card, unless the user has started typing meanwhile.
  useEffect(() => {
    // The updater function sees the field as it is when the lookup resolves, not as it was when
    // the effect began. If the user has typed "an" by then, "an" stays; an untouched field takes
    // the stored name, and a null result leaves it alone.
    void fleet.lastUsername(id).then((name) => {
      if (shown.current && name !== null) setUsername((typed) => (typed === '' ? name : typed));
    });
  }, [fleet, id, shown]);

  // Connected takes precedence over reconnecting, so the status text, the dot colour and the CSS
  // modifiers agree on a single state even if the account carries both flags.
  const connected = state?.connected === true;
  const reconnecting = !connected && state?.reconnecting === true;
  const busy = state?.busy === true;
  const error = state?.error ?? null;
  // Counts every card of the same service, including those the current filter hides. The copy
  // button disappears once this reaches `maxCardsPerService`.
  const cards = fleet.adapters.filter((a) => a.baseId === client.baseId).length;
  // A count held for the account wins, even when it is 0, because `??` falls through only on null
  // or undefined. Otherwise the vehicles carrying this account's id are counted.
  const count = fleet.vehicleCounts.get(id) ?? fleet.vehicles.filter((v) => v.providerId === id).length;

  // Runs on the form's submit event, so pressing Enter in a field and pressing the button take the
  // same path. Preventing the default keeps the browser from submitting the form itself and
  // reloading the page.
  const logIn = (event?: FormEvent) => {
    event?.preventDefault();
    // Busy is set at once by connect, so a second press or Enter before the redraw starts nothing.
    if (fleet.accounts.get(id)?.busy) return;
    // User ID and company ID lose surrounding spaces, so " anna " is sent as "anna". The password
    // goes out exactly as typed, since a space can be part of it. A service that needs no company
    // ID gets an empty one, whatever the state holds.
    void fleet.connect(id, {
      username: username.trim(),
      password,
      companyId: client.needsCompanyId ? companyId.trim() : '',
    });
  };

  // The dialog is a sibling of `Tilt3D`, not a child. React passes events from a portal up the
  // component tree rather than the DOM tree, so nesting it inside would send its presses to the
  // card's React handlers despite the portal.
  return (
    <>
      <Tilt3D radius={12}>
        <article
          className={`kt-card account-card${connected ? ' account-card--connected' : ''}`}
          aria-label={client.displayName}
          data-account={id}
        >
          <SmoothHeight>
            <div className="account-card__top">
              <ProviderIcon accountId={id} size={44} />
              <div className="account-card__names">
                <div className="account-card__name">{client.displayName}</div>
                <div
                  className={`account-card__status${connected ? ' account-card__status--on' : ''}${reconnecting ? ' account-card__status--retrying' : ''}`}
                >
                  <PulseDot
                    color={connected ? connectedGreen : reconnecting ? retryAmber : hintGrey}
                    size={8}
                    pulse={connected || reconnecting}
                  />
                  <span>{connected ? 'Connected' : reconnecting ? 'Reconnecting…' : 'Not connected'}</span>
                </div>
              </div>
              {cards < maxCardsPerService && (
                <IconAction
                  icon="content_copy"
                  tone="add"
                  tooltip={`Add another ${client.baseName} login`}
                  onTap={() => void fleet.cloneAccount(client.baseId)}
                />
              )}
              {client.copyIndex > 1 && (
                <IconAction
                  icon="delete"
                  tone="remove"
                  tooltip="Remove this login card"
                  onTap={() => setAskRemove(true)}
                />
              )}
            </div>

            {connected ? (
              <div className="account-card__session">
                <div className="account-card__user">
                  <Icon name="person" />
                  <ServiceText className="account-card__username" text={state?.username ?? ''} />
                  <span className="account-card__count">{vehicleCountText(count)}</span>
                </div>
                <button type="button" className="kt-button-outlined" onClick={() => void fleet.disconnect(id)}>
                  Log out
                </button>
              </div>
            ) : (
              // A real form, so the browser's password manager fills it and offers to save the
              // login once the form gives way to the connected row.
              <form className="account-card__form" onSubmit={logIn} noValidate>
                <p className="account-card__hint">{client.hint}</p>
                {client.needsCompanyId && (
                  <Field
                    icon="business"
                    name="company"
                    label="Company ID"
                    autoComplete="organization"
                    value={companyId}
                    onChange={setCompanyId}
                  />
                )}
                <Field
                  icon="person"
                  name="username"
                  label="User ID"
                  autoComplete="username"
                  value={username}
                  onChange={setUsername}
                />
                <Field
                  icon="lock"
                  type={obscure ? 'password' : 'text'}
                  name="password"
                  label="Password"
                  autoComplete="current-password"
                  value={password}
                  onChange={setPassword}
                  trailing={
                    <button
                      type="button"
                      className="account-field__eye kt-target"
                      aria-label={obscure ? 'Show password' : 'Hide password'}
                      aria-pressed={!obscure}
                      onClick={() => setObscure((o) => !o)}
                    >
                      <Icon name={obscure ? 'visibility_off' : 'visibility'} />
                    </button>
                  }
                />
                <button type="submit" className="kt-button account-card__login" disabled={busy} aria-busy={busy}>
                  {busy ? <Spinner /> : 'Log in'}
                </button>
              </form>
            )}

            {error !== null && (
              <div className="account-card__error" role="alert">
                <Icon name="error" />
                <ServiceText className="account-card__error-text" text={error} />
              </div>
            )}
          </SmoothHeight>
        </article>
      </Tilt3D>
      {askRemove && (
        <RemoveDialog
          name={client.displayName}
          onClose={(confirmed) => {
            // The dialog goes away for either answer, and before the removal starts, because
            // removing the account can take this card and its state with it.
            setAskRemove(false);
            if (confirmed) void fleet.removeClone(id);
          }}
        />
      )}
    </>
  );
}

/**
 * The button shows nothing but an icon, so `tooltip` serves both as the hover text and as the name
 * a screen reader announces.
 */
function IconAction({
  icon,
  tone,
  tooltip,
  onTap,
}: {
  icon: string;
  /**
   * Only picks the CSS modifier class; the behaviour comes entirely from `onTap`.
   */
  tone: 'add' | 'remove';
  tooltip: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`account-action account-action--${tone}`}
      title={tooltip}
      aria-label={tooltip}
      onClick={onTap}
    >
      <Icon name={icon} />
    </button>
  );
}

/** A login field: its icon, an input the keyboard leaves as typed, and an optional button after it. */
function Field({
  icon,
  type = 'text',
  name,
  label,
  autoComplete,
  value,
  onChange,
  trailing,
}: {
  icon: string;
  type?: 'text' | 'password';
  name: string;
  label: string;
  /**
   * The browser's autofill token, such as "username" or "current-password", which tells a password
   * manager what belongs in the field.
   */
  autoComplete: string;
  /**
   * The input is controlled: it shows this value and reports edits through `onChange`, so the
   * parent must store each edit or the typing has no effect.
   */
  value: string;
  onChange: (value: string) => void;
  /**
   * Its presence also adds the `account-field--trailing` class to the label.
   */
  trailing?: ReactNode;
}) {
  // The label wraps the icon and the input, so a tap on the icon focuses the input as well. The
  // explicit `aria-label` names the field, as the visible text is just a placeholder that goes
  // once something is typed.
  return (
    <label className={`account-field${trailing ? ' account-field--trailing' : ''}`}>
      <Icon name={icon} className="kt-field-icon account-field__icon" />
      <input
        type={type}
        name={name}
        placeholder={label}
        aria-label={label}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {trailing}
    </label>
  );
}

/**
 * Takes the place of the "Log in" text, so its `aria-label` gives the busy button a name. Radius
 * 8.8 plus half the 2.4 stroke is exactly 10, half the view box, so the ring touches the edge
 * without being clipped.
 */
function Spinner() {
  return (
    <svg className="account-spinner" width="20" height="20" viewBox="0 0 20 20" role="img" aria-label="Logging in">
      <circle cx="10" cy="10" r="8.8" fill="none" stroke={Brand.white} strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** Asks before an extra card goes; only "Remove" confirms, a dismissal counts as "Cancel". */
function RemoveDialog({ name, onClose }: { name: string; onClose: (confirmed: boolean) => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  // A generated id keeps the link between dialog and title unique in the document, whichever card
  // opened it.
  const titleId = useId();
  useEffect(() => {
    // A dialog element becomes modal through `showModal`, not through a prop, so it is opened
    // after mounting. The `open` check skips a dialog that is already showing, for example if the
    // effect runs twice.
    const el = dialog.current;
    if (el && !el.open) el.showModal();
  }, []);
  // In the page's top layer, outside the card, so presses here do not tilt the card.
  return createPortal(
    <dialog
      ref={dialog}
      className="remove-dialog"
      aria-labelledby={titleId}
      onCancel={(e) => {
        // Escape fires this event and would make the browser close the element by itself.
        // Preventing that leaves the parent's state in charge, so the dialog closes by being
        // unmounted and a later request mounts a fresh one.
        e.preventDefault();
        onClose(false);
      }}
      onClick={(e) => {
        // A tap on the backdrop lands on the dialog element itself.
        if (e.target === e.currentTarget) onClose(false);
      }}
    >
      <div className="remove-dialog__box">
        <h2 id={titleId} className="remove-dialog__title">
          {`Remove ${name}?`}
        </h2>
        <p className="remove-dialog__text">
          {'This logs the account out and removes its card. Its vehicles disappear from the app. ' +
            'You can add the card again any time.'}
        </p>
        <div className="remove-dialog__actions">
          <button type="button" className="remove-dialog__cancel" onClick={() => onClose(false)}>
            Cancel
          </button>
          <button type="button" className="kt-button remove-dialog__remove" onClick={() => onClose(true)}>
            Remove
          </button>
        </div>
      </div>
    </dialog>,
    document.body,
  );
}
