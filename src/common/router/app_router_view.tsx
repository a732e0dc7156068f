/** Stand-in for the navigator's view until the route table lands: the app always opens at "/splash". */
export function AppRouterView() {
  return <div data-route="/splash">Vuro</div>;
}
