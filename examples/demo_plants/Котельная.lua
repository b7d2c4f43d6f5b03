-- Plant model of the demo's boiler room (controller Котельная), run by the simulator after
-- every cycle of the controller: the boiler water (AI1, T_kotla) warms while the burner
-- (DO1, Gorelka) fires and cools towards the room otherwise; the outdoor temperature (AI2,
-- T_ulicy) drifts slowly across 10 °C, so the burner is also blocked now and then. The start
-- switch (DI1, Pusk) is on; switch it off on /sim/io to see the burner stop.
local ROOM = 15          -- °C the boiler cools towards
local HEATING = 2.0      -- K/s while the burner fires
local LOSS = 0.01        -- share of the difference to the room lost per second

set("AI1", 55)
set("AI2", 2)
set("DI1", 1)

function step(dt)
  local t = get("AI1")
  if get("DO1") == 1 then t = t + HEATING * dt end
  t = t - (t - ROOM) * LOSS * dt
  set("AI1", t)
  -- a slow swing around 6 °C, a full period in about three minutes
  set("AI2", 6 + 8 * math.sin(now() / 30))
end
