import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { accountReplyMaxBytes, serverurl } from './constant/config';
import { CommonResponse } from './models/common_response';
import { exchangeJson } from './net/exchange';
import type { FormFields } from './net/http';
import { ChangeNotifier, useListenable } from './utils/change_notifier';

/**
 * The app-wide authentication client. It writes nothing to the console and
 * keeps nothing of a reply: the session is recorded by the screens.
 */
export class AuthProvider extends ChangeNotifier {
  /** True while a login or registration is in flight; the first exchange to end lowers it. */
  loading = false;

  login(email: string, password: string): Promise<CommonResponse> {
    return this.send('/login', [
      ['user_email', email],
      ['user_password', password],
    ]);
  }

  register(password: string, name: string, email: string): Promise<CommonResponse> {
    return this.send('/register', [
      ['user_username', 'NA'],
      ['user_password', password],
      ['user_name', name],
      ['user_surname', 'NA'],
      ['user_email', email],
    ]);
  }

  private async send(path: string, fields: FormFields): Promise<CommonResponse> {
    this.setLoading(true);
    // The status code is not examined: refusals come as ordinary replies. No time limit of
    // the accounts' own: a slow but honest backend is waited for within the HTTP layer's
    // bounds, which end only a host that stalls or trickles on.
    const value = await exchangeJson({
      url: `${serverurl}${path}`,
      form: fields,
      maxBytes: accountReplyMaxBytes,
      // Lowered before the reply is read, so a caller that learns of a bad
      // reply already sees the client idle.
      ended: () => this.setLoading(false),
    });
    return CommonResponse.fromJson(value);
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
    this.notifyListeners();
  }
}

interface Holder {
  get(): AuthProvider;
  dispose(): void;
}

function lazyHolder(): Holder {
  let instance: AuthProvider | null = null;
  return {
    get() {
      instance ??= new AuthProvider();
      return instance;
    },
    dispose() {
      instance?.dispose();
      instance = null;
    },
  };
}

const AuthContext = createContext<Holder | null>(null);

/**
 * Makes the one AuthProvider reachable from every screen below. The object is
 * created the first time a screen asks for it and disposed with this host.
 */
export function AuthProviderHost({ children }: { children: ReactNode }) {
  const [holder] = useState(lazyHolder);
  useEffect(() => () => holder.dispose(), [holder]);
  return <AuthContext.Provider value={holder}>{children}</AuthContext.Provider>;
}

/** The shared client, without listening to it. */
function useAuthProviderInstance(): AuthProvider {
  const holder = useContext(AuthContext);
  if (!holder) throw new Error('useAuthProvider must be used below <AuthProviderHost>');
  return holder.get();
}

/** The shared client; the calling screen is redrawn whenever it notifies. */
export function useAuthProvider(): AuthProvider {
  const provider = useAuthProviderInstance();
  useListenable(provider);
  return provider;
}
