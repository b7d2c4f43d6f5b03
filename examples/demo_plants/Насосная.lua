-- Plant model of the demo's pump station (controller Насосная), run by the simulator after
-- every cycle of the controller. The operator presses the pump change-over button (DI1,
-- change_over) for half a second every 20 s, so the pumps change over (DO1 pump1_on, DO2
-- pump2_on) long before the program's day is over. The pressure (AI1) rises towards 6 bar
-- while a pump runs and falls while none does; the water meter on the Modbus line (address
-- 10, register 100, in tenths of m³/h) gives the flow that the program mb_lua.lua reads.
local PRESS_EVERY = 20   -- s between two presses of the button
local PRESSURE = 6.0     -- bar with a pump running
local FLOW = 12.5        -- m³/h with a pump running

set("AI1", 0)
mb_set(10, 100, 0)

function step(dt)
  set("DI1", now() % PRESS_EVERY >= PRESS_EVERY - 0.5)
  local running = get("DO1") == 1 or get("DO2") == 1
  local p = get("AI1")
  p = p + ((running and PRESSURE or 0) - p) * 0.5 * dt
  set("AI1", p)
  local flow = running and FLOW + 0.4 * math.sin(now() / 3) or 0
  mb_set(10, 100, math.floor(flow * 10 + 0.5))
end
