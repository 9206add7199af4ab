import { useAtomValue, useStore } from "jotai";
import { useEffect, useState } from "react";
import {
  currentConnectivityProvider,
  streamConnectivityProvider,
  type Loadable,
} from "../../providers/connectivity";
import { servicesOf } from "../../providers/services";

/**
 * Whether the device has a network. The stream reports changes only, so until its first change the
 * screen goes by a query made when it opens, and until that answers by the answer the app started with.
 */
export function useNetworkState(): Loadable<boolean> {
  const reader = useStore();
  const stream = useAtomValue(streamConnectivityProvider);
  const atStart = useAtomValue(currentConnectivityProvider);
  const [asked, setAsked] = useState<Loadable<boolean> | null>(null);

  useEffect(() => {
    let live = true;
    servicesOf(reader)
      .connectivity.current()
      .then(
        (online) => live && setAsked({ state: "hasData", data: online }),
        (error: unknown) => live && setAsked({ state: "hasError", error }),
      );
    return () => {
      live = false;
    };
  }, [reader]);

  if (stream.state !== "loading") return stream;
  return asked ?? atStart;
}
