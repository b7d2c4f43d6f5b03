-- Опрос счётчика воды по Modbus RTU: адрес 10, регистр расхода 100.
VAR("AN", "water_flow")

local FLOW_REGISTER = 100
local METER_ADDRESS = 10

function step(dt)
  local raw = mb_read(METER_ADDRESS, FLOW_REGISTER)
  if raw ~= nil then
    water_flow = raw / 10
  end
end
